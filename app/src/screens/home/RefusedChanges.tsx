import { useEffect, useState } from 'react';
import { socialShare } from '../../platform/socialShare';
import {
  describeRefusal,
  RefusedChangesService,
  type RefusedWrite,
} from '../../services/RefusedChangesService';
import { logger } from '../../utils/log';
import { VLRTextButton } from '../../widgets/VLRTextButton';
import styles from './RefusedChanges.module.css';

const log = logger('RefusedChanges');

/**
 * The changes made offline that the server then refused, each with why and what it held, to be
 * copied before it is dismissed. Nothing shows while there are none.
 */
export function RefusedChanges() {
  const [refused, setRefused] = useState<readonly RefusedWrite[]>([]);
  useEffect(() => RefusedChangesService.follow(setRefused), []);
  if (refused.length === 0) return null;
  return (
    <ul className={styles.list} aria-label="Changes not saved">
      {refused.map((write) => {
        const { kind, reason, text } = describeRefusal(write);
        const headingId = `refused-change-${write.id}`;
        return (
          <li key={write.id} className={styles.card} aria-labelledby={headingId}>
            <h2 id={headingId} className={styles.heading}>
              {kind} could not be saved
            </h2>
            <p className={styles.reason}>{reason}</p>
            {text !== '' && <pre className={styles.text}>{text}</pre>}
            <div className={styles.actions}>
              {text !== '' && (
                <VLRTextButton
                  text="Copy"
                  onTap={() =>
                    void socialShare
                      .copyText(text)
                      .catch((error: unknown) => log.debug('Nothing was copied', error))
                  }
                />
              )}
              <VLRTextButton text="Dismiss" onTap={() => RefusedChangesService.dismiss(write)} />
            </div>
          </li>
        );
      })}
    </ul>
  );
}
