import { VLRSingleSelectOptions } from './VLRSingleSelectOptions';

export interface VLRGenderPickerProps {
  label: string;
  currentValue: string;
  onChange: (label: string) => void;
  light?: boolean;
}

/** A gender option ("Male", "Female") in the form screens' single-select look. */
export function VLRGenderPicker({ label, currentValue, onChange, light }: VLRGenderPickerProps) {
  return (
    <VLRSingleSelectOptions
      label={label}
      currentValue={currentValue}
      onTap={onChange}
      light={light}
      selectedSize={21}
      normalSize={17}
    />
  );
}
