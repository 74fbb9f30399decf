import styles from './VLRSingleSelectOptions.module.css';

export interface VLRSingleSelectOptionsProps {
  label: string;
  /** The selected option's label; this option is selected when it equals `label`. */
  currentValue: string;
  onTap: (label: string) => void;
  light?: boolean;
  selectedSize: number;
  normalSize?: number;
}

function optionColor(light: boolean, selected: boolean): string {
  if (light) return '#000000';
  return selected ? '#FFFFFF' : '#484848';
}

/** One option of a row of exclusive choices: underlined in the accent and larger when selected. */
export function VLRSingleSelectOptions({
  label,
  currentValue,
  onTap,
  light = false,
  selectedSize,
  normalSize = 17,
}: VLRSingleSelectOptionsProps) {
  const selected = label === currentValue;
  return (
    <button
      type="button"
      aria-pressed={selected}
      className={selected ? `${styles.option} ${styles.selected}` : styles.option}
      style={{
        color: optionColor(light, selected),
        fontSize: selected ? selectedSize : normalSize,
      }}
      onClick={() => onTap(label)}
    >
      {label}
    </button>
  );
}
