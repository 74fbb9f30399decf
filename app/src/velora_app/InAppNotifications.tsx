import { useEffect, useState } from 'react';
import { localNotifications } from '../platform/localNotifications';
import type { LocalNotification } from '../platform/localNotifications/types';
import styles from './InAppNotifications.module.css';

/** How long a notification stays at the top of the screen unless tapped away. */
export const IN_APP_NOTIFICATION_MS = 6000;

/**
 * Shows, at the top of the screen, the notifications that come due while the app is open but
 * that the device will not show itself (no notification permission, no push service).
 */
export function InAppNotifications() {
  const [shown, setShown] = useState<LocalNotification[]>([]);

  useEffect(
    () =>
      localNotifications.onUnshown((notification) => {
        setShown((current) => [...current.filter((n) => n.id !== notification.id), notification]);
        setTimeout(
          () => setShown((current) => current.filter((n) => n !== notification)),
          IN_APP_NOTIFICATION_MS,
        );
      }),
    [],
  );

  if (shown.length === 0) return null;
  return (
    <section className={styles.stack} aria-label="Notifications" aria-live="polite">
      {shown.map((notification) => (
        <button
          key={notification.id}
          type="button"
          className={styles.banner}
          data-channel={notification.channelId}
          onClick={() => setShown((current) => current.filter((n) => n !== notification))}
        >
          <strong className={styles.title}>{notification.title}</strong>
          <span className={styles.body}>{notification.body}</span>
        </button>
      ))}
    </section>
  );
}
