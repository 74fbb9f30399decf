/** Height of the slider box; the track and the thumb are centred in it. */
export const SLIDER_BOX_HEIGHT = 48;
export const SLIDER_TRACK_HEIGHT = 4;
export const SLIDER_THUMB_RADIUS = 10;
/** The value indicator's dot, drawn at the thumb centre. */
export const INDICATOR_DOT_RADIUS = 14.4;
/** How far above the top of the slider box the indicator text sits. */
export const INDICATOR_TEXT_OFFSET = 30;
export const INDICATOR_FONT_SIZE = 12.8;

/** The track spans the full width of the box and is centred vertically in it. */
export function trackTop(boxHeight: number, trackHeight: number): number {
  return (boxHeight - trackHeight) / 2;
}

/** Slider position 0..1 of a value in [min, max]. */
export function sliderPosition(value: number, min: number, max: number): number {
  if (max <= min) return 0;
  return Math.min(1, Math.max(0, (value - min) / (max - min)));
}

/** The indicator shows the whole number nearest to 1 + 29 t: the goal range 1 to 30. */
export function indicatorText(t: number): string {
  return String(Math.round(1 + 29 * t));
}

/** CSS length of the thumb centre from the box's left edge at position t. */
export function thumbCenterLeft(t: number): string {
  return `calc(${SLIDER_THUMB_RADIUS}px + ${t} * (100% - ${2 * SLIDER_THUMB_RADIUS}px))`;
}
