import styles from './FieldIcon.module.css';

export interface FieldIconProps {
  /** Path of a single-colour SVG icon below the app's base, such as "assets/icons/lock.svg". */
  src: string;
}

/** A text field's prefix icon, tinted with the colour of the tile it sits on. */
export function FieldIcon({ src }: FieldIconProps) {
  const url = `url("${import.meta.env.BASE_URL}${src}")`;
  return (
    <span
      className={styles.icon}
      style={{ maskImage: url, WebkitMaskImage: url }}
      aria-hidden="true"
    />
  );
}
