import styles from './VLRTextButton.module.css';

export interface VLRTextButtonProps {
  text: string;
  /** Without an action the button is inert. */
  onTap?: () => void;
  /** Neutral buttons use `color`, or the theme's primary colour, instead of the accent. */
  neutral?: boolean;
  color?: string;
}

export function VLRTextButton({ text, onTap, neutral = false, color }: VLRTextButtonProps) {
  const textColor = neutral ? (color ?? 'var(--page-text)') : 'var(--color-app-blue)';
  return (
    <button
      type="button"
      className={styles.button}
      style={{ color: textColor }}
      disabled={onTap === undefined}
      onClick={onTap}
    >
      {text}
    </button>
  );
}
