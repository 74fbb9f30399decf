import { useNavigator } from '../velora_app/navigator/Navigator';
import { DialogRoute } from '../velora_app/navigator/routes';
import styles from './VLRChoiceDialog.module.css';

export interface DialogChoice<T> {
  label: string;
  value: T;
  /** Drawn in red: the choice destroys something. */
  destructive?: boolean;
}

export interface ChoiceDialogOptions {
  /** The choices one under another, the width of the dialog, instead of a row at its end. */
  list?: boolean;
}

interface ChoiceDialogProps<T> {
  titleId: string;
  title: string;
  message: string | null;
  choices: readonly DialogChoice<T>[];
  list: boolean;
}

function ChoiceDialog<T>({ titleId, title, message, choices, list }: ChoiceDialogProps<T>) {
  const navigator = useNavigator();
  return (
    <div className={list ? `${styles.box} ${styles.list}` : styles.box}>
      <h2 id={titleId} className={styles.title}>
        {title}
      </h2>
      {message !== null && <p className={styles.message}>{message}</p>}
      <div className={styles.choices}>
        {choices.map((choice) => (
          <button
            key={choice.label}
            type="button"
            className={
              choice.destructive ? `${styles.choice} ${styles.destructive}` : styles.choice
            }
            onClick={() => navigator.pop(choice.value)}
          >
            {choice.label}
          </button>
        ))}
      </div>
    </div>
  );
}

let opened = 0;

/**
 * A dialog named by its title, with a line of text and its choices; the route closes with the
 * chosen value, or nothing when the dialog is dismissed.
 */
export function choiceDialogRoute<T>(
  title: string,
  message: string | null,
  choices: readonly DialogChoice<T>[],
  { list = false }: ChoiceDialogOptions = {},
): DialogRoute {
  opened += 1;
  const titleId = `choice-dialog-title-${opened}`;
  return new DialogRoute(
    <ChoiceDialog
      titleId={titleId}
      title={title}
      message={message}
      choices={choices}
      list={list}
    />,
    { labelledBy: titleId },
  );
}
