import { primaryColor } from '../theme/palette';
import { useNavigator } from '../velora_app/navigator/Navigator';
import { useLightTheme } from '../velora_app/stateHolders';
import { Icon } from './Icon';
import styles from './VLRBackButton.module.css';

export type BackButtonAlignment = 'topLeft' | 'topCenter' | 'topRight';

export interface VLRBackButtonProps {
  alignment?: BackButtonAlignment;
  /** Draws a close cross instead of the back chevron. */
  closeStyle?: boolean;
}

/** The round button that closes the current screen; it sits below the status bar. */
export function VLRBackButton({ alignment = 'topCenter', closeStyle = false }: VLRBackButtonProps) {
  const navigator = useNavigator();
  const { lightTheme } = useLightTheme();
  return (
    <div className={`${styles.bar} ${styles[alignment]}`}>
      <button
        type="button"
        className={styles.circle}
        style={{ backgroundColor: lightTheme ? '#EBEAEA' : '#3E3E3E' }}
        aria-label={closeStyle ? 'Close' : 'Back'}
        onClick={() => navigator.pop()}
      >
        <Icon name={closeStyle ? 'close' : 'back'} size={22} color={primaryColor(lightTheme)} />
      </button>
    </div>
  );
}
