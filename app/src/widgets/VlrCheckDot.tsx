import { Icon } from './Icon';
import styles from './VlrCheckDot.module.css';

export interface VlrCheckDotProps {
  label: string;
  ticked: boolean;
}

/** A read-only tick mark with its label, e.g. one rule of the password checklist. */
export function VlrCheckDot({ label, ticked }: VlrCheckDotProps) {
  return (
    <span className={styles.dot}>
      <Icon
        name={ticked ? 'tickedCircle' : 'emptyCircle'}
        size={12}
        color="#000000"
        title={ticked ? 'Done' : 'Not done'}
      />
      <span className={styles.label}>{label}</span>
    </span>
  );
}
