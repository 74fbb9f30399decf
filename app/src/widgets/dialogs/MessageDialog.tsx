import styles from './dialogs.module.css';

export interface MessageDialogProps {
  /** The message's id, by which the dialog around it is named. */
  id: string;
  text: string;
  tone: 'error' | 'success';
}

/** #D56666 and #66D584 at 77 % opacity. */
const BACKGROUNDS = { error: '#D56666C4', success: '#66D584C4' } as const;

/** The message box of the error and success dialogs; it has no button and no time-out. */
export function MessageDialog({ id, text, tone }: MessageDialogProps) {
  return (
    <div className={styles.message} style={{ backgroundColor: BACKGROUNDS[tone] }}>
      <p id={id} className={styles.messageText} role={tone === 'error' ? 'alert' : 'status'}>
        {text}
      </p>
    </div>
  );
}
