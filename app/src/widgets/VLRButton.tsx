import { colors } from '../theme/palette';
import { useLightTheme } from '../velora_app/stateHolders';
import { buttonColors } from './buttonColors';
import styles from './VLRButton.module.css';
import { VLRLoadingAnimation } from './VLRLoadingAnimation';

export interface VLRButtonProps {
  text: string;
  onTap: () => void;
  enabled: boolean;
  /** An icon file below the app's base, shown after the text. */
  icon?: string;
  color?: string;
  textColor?: string;
  disabledColor?: string;
  disabledTextColor?: string;
  /** Shows the loading animation in place of the text. */
  loading?: boolean;
}

/** The pill button of the form screens; its action runs only while it is enabled. */
export function VLRButton({
  text,
  onTap,
  enabled,
  icon,
  loading = false,
  ...colorSettings
}: VLRButtonProps) {
  const { lightTheme } = useLightTheme();
  const { background, foreground } = buttonColors({ enabled, ...colorSettings }, lightTheme);
  // White on the light accent needs the outline to read.
  const onAccent =
    background.toUpperCase() === colors.appBlue && foreground.toUpperCase() === '#FFFFFF';
  // White on the accent, unless more contrast is asked for (then the page's own text on accent).
  const textColor = onAccent ? 'var(--color-on-accent)' : foreground;
  return (
    <button
      type="button"
      className={onAccent ? `${styles.button} ${styles.onAccent}` : styles.button}
      style={{ backgroundColor: background, color: textColor }}
      disabled={!enabled}
      aria-label={text}
      aria-busy={loading}
      onClick={onTap}
    >
      {loading ? (
        <VLRLoadingAnimation color={textColor} size={70} />
      ) : (
        <>
          <span className={styles.text}>{text}</span>
          {icon !== undefined && (
            <img className={styles.icon} src={`${import.meta.env.BASE_URL}${icon}`} alt="" />
          )}
        </>
      )}
    </button>
  );
}
