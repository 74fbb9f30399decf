/*
 * Draws a slider as two visual layers under a native range input, which takes the user's input.
 * The value becomes one position that both layers share, while the input receives the value
 * itself. No state is kept here: changes go to the caller as numbers, and the slider moves once
 * the caller passes the new value back.
 */
import type { CSSProperties } from 'react';
import { SLIDER_BOX_HEIGHT, SLIDER_THUMB_RADIUS, sliderPosition } from './sliderGeometry';
import styles from './VLRSlider.module.css';
import { VLRSliderShape } from './VLRSliderShape';
import { VLRSliderValueIndicator } from './VLRSliderValueIndicator';

export interface VLRSliderProps {
  value: number;
  min: number;
  max: number;
  step?: number;
  /** The accessible name of the slider. */
  label: string;
  onChange: (value: number) => void;
  disabled?: boolean;
}

/** A horizontal slider without tick marks and with its value always shown above the thumb. */
export function VLRSlider({
  value,
  min,
  max,
  step = 1,
  label,
  onChange,
  disabled,
}: VLRSliderProps) {
  // Clamped to 0..1: with min 1 and max 30, 10 gives 9/29 and 40 gives 1.
  const t = sliderPosition(value, min, max);
  return (
    <div
      className={styles.box}
      style={
        {
          height: SLIDER_BOX_HEIGHT,
          '--box-height': `${SLIDER_BOX_HEIGHT}px`,
          '--thumb-size': `${2 * SLIDER_THUMB_RADIUS}px`,
        } as CSSProperties
      }
    >
      <VLRSliderShape t={t} />
      <VLRSliderValueIndicator t={t} />
      <input
        className={styles.input}
        type="range"
        aria-label={label}
        min={min}
        max={max}
        step={step}
        value={value}
        disabled={disabled}
        onChange={(event) => onChange(Number(event.currentTarget.value))}
      />
    </div>
  );
}
