import type { ReactNode } from 'react';
import { useNavigator } from '../../velora_app/navigator/Navigator';
import { push } from '../../velora_app/navigator/push';
import styles from './OpenProfileButton.module.css';
import { ProfileScreen } from './ProfileScreen';

/** Makes its content (the user's picture) the way into the profile screen; named by it. */
export function OpenProfileButton({ children }: { children: ReactNode }) {
  const navigator = useNavigator();
  return (
    <button
      type="button"
      className={styles.button}
      onClick={() => void push(navigator, <ProfileScreen />)}
    >
      {children}
    </button>
  );
}
