import { LogEntryField, type LogEntryTextProps } from './LogEntryField';

export type VLRWorkoutNameFieldProps = LogEntryTextProps;

/** The workout's name: large bold type, one to six lines; the action key ends editing. */
export function VLRWorkoutNameField(props: VLRWorkoutNameFieldProps) {
  return (
    <LogEntryField
      hint="Workout Name"
      look="name"
      minLines={1}
      maxLines={6}
      newlineOnEnter={false}
      {...props}
    />
  );
}
