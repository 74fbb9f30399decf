import { VLRLoadingAnimation } from '../VLRLoadingAnimation';
import styles from './dialogs.module.css';

/** The accent circle with the white loading animation; the dialog is named by `id`'s text. */
export function LoadingDialog({ id }: { id: string }) {
  return (
    <div className={styles.loading}>
      <span id={id} className={styles.name}>
        Loading
      </span>
      <VLRLoadingAnimation color="#FFFFFF" size={50} />
    </div>
  );
}
