import { LogEntryField, type LogEntryTextProps } from './LogEntryField';

export type VLRNoteFieldProps = LogEntryTextProps;

/** The movements, one per line: light type, two to 200 lines; the action key starts a new line. */
export function VLRNoteField(props: VLRNoteFieldProps) {
  return (
    <LogEntryField
      hint="Workout Movements"
      look="movements"
      minLines={2}
      maxLines={200}
      newlineOnEnter
      {...props}
    />
  );
}
