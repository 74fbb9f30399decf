// A change the server refused, shown where it belongs: a short line on the card or screen of what
// it changed, with why, and what it held to copy before it is dismissed.

import { useEffect, useRef, useState } from 'react';
import { socialShare } from '../platform/socialShare';
import {
  describeRefusal,
  RefusedChangesService,
  type RefusedWrite,
} from '../services/RefusedChangesService';
import { logger } from '../utils/log';
import styles from './RefusedNote.module.css';
import { VLRTextButton } from './VLRTextButton';

const log = logger('RefusedNote');

/** The refused changes of the signed-in account, kept until dismissed. */
export function useRefusedWrites(): readonly RefusedWrite[] {
  const [refused, setRefused] = useState<readonly RefusedWrite[]>([]);
  useEffect(() => RefusedChangesService.follow(setRefused), []);
  return refused;
}

/**
 * Runs `reload` whenever a refusal of a change under `paths` comes in. The store undoes a refused
 * change at once, but a list read while it was queued still holds it until read again.
 */
export function useReloadOnRefusal(
  refused: readonly RefusedWrite[],
  paths: RegExp,
  reload: () => void,
): void {
  const seen = useRef<Set<string> | null>(null);
  const latestReload = useRef(reload);
  latestReload.current = reload;
  useEffect(() => {
    const ids = refused.filter((write) => paths.test(write.path)).map((write) => write.id);
    const known = seen.current;
    seen.current = new Set(ids);
    if (known !== null && ids.some((id) => !known.has(id))) latestReload.current();
  }, [refused, paths]);
}

/** "Copy" (when it wrote anything) and "Dismiss". */
export function RefusedActions({ refused, text }: { refused: RefusedWrite; text: string }) {
  return (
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
      <VLRTextButton text="Dismiss" onTap={() => RefusedChangesService.dismiss(refused)} />
    </div>
  );
}

/** One line: "could not be saved" and the server's reason, then the actions. */
export function RefusedNote({ refused }: { refused: RefusedWrite }) {
  const { kind, reason, text } = describeRefusal(refused);
  return (
    <section className={styles.note} aria-label={`${kind} could not be saved`}>
      <p className={styles.line}>
        <strong>Could not be saved:</strong> {reason}
      </p>
      <RefusedActions refused={refused} text={text} />
    </section>
  );
}

export interface RefusedNotesProps {
  /** The paths of the changes this screen shows. */
  paths: RegExp;
  /** Reads the screen's list again once one of them is refused. */
  reload?: () => void;
}

/** The refused changes whose paths match, each as a note; nothing while there are none. */
export function RefusedNotes({ paths, reload }: RefusedNotesProps) {
  const all = useRefusedWrites();
  useReloadOnRefusal(all, paths, () => reload?.());
  const refused = all.filter((write) => paths.test(write.path));
  if (refused.length === 0) return null;
  return (
    <div className={styles.notes}>
      {refused.map((write) => (
        <RefusedNote key={write.id} refused={write} />
      ))}
    </div>
  );
}
