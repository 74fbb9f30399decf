import { LogEntryField, type LogEntryTextProps } from './LogEntryField';

export type VLRSubtitleFieldProps = LogEntryTextProps;

/** The subtitle under the name: medium bold type, one to six lines; the action key ends editing. */
export function VLRSubtitleField(props: VLRSubtitleFieldProps) {
  return (
    <LogEntryField
      hint="Subtitle"
      look="subtitle"
      minLines={1}
      maxLines={6}
      newlineOnEnter={false}
      {...props}
    />
  );
}
