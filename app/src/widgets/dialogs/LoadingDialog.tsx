import { VLRLoadingAnimation } from '../VLRLoadingAnimation';
import styles from './dialogs.module.css';

/** The accent circle with the white loading animation. */
export function LoadingDialog() {
  return (
    <div className={styles.loading}>
      <VLRLoadingAnimation color="#FFFFFF" size={50} />
    </div>
  );
}
