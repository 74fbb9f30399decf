import type { ReactNode } from 'react';
import styles from './VLRBottomSheet.module.css';

export interface VLRBottomSheetProps {
  children: ReactNode;
  color: string;
}

/** The panel at the foot of the full-bleed picture screens: rounded top, content from the top left. */
export function VLRBottomSheet({ children, color }: VLRBottomSheetProps) {
  return (
    <div className={styles.sheet} style={{ backgroundColor: color }}>
      {children}
    </div>
  );
}
