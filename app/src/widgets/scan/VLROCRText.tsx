import styles from './VLROCRText.module.css';

export interface VLROCRTextProps {
  text: string;
  /** The larger copy that follows the finger during a drag. */
  lifted?: boolean;
}

/** A scanned line's chip: its text as read, spaces kept, in a rounded grey box. */
export function VLROCRText({ text, lifted = false }: VLROCRTextProps) {
  return <span className={`${styles.chip} ${lifted ? styles.lifted : ''}`}>{text}</span>;
}
