import { useSyncExternalStore } from 'react';
import { VLRLoadingAnimation } from '../VLRLoadingAnimation';
import styles from './dialogs.module.css';
import type { LoadingProgress } from './loadingProgress';

const noProgress = { subscribe: () => () => {}, current: () => null };

/**
 * The accent circle with the white loading animation; the dialog is named by `id`'s text. Given
 * a progress, the share done shows under the circle once the work tells it.
 */
export function LoadingDialog({ id, progress }: { id: string; progress?: LoadingProgress }) {
  const source = progress ?? noProgress;
  const share = useSyncExternalStore(source.subscribe, source.current);
  return (
    <div className={styles.loadingColumn}>
      <div className={styles.loading}>
        <span id={id} className={styles.name}>
          Loading
        </span>
        <VLRLoadingAnimation color="#FFFFFF" size={50} />
      </div>
      {share !== null && (
        <span className={styles.share} role="status">
          {Math.round(share * 100)} %
        </span>
      )}
    </div>
  );
}
