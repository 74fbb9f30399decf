import {
  INDICATOR_DOT_RADIUS,
  INDICATOR_FONT_SIZE,
  INDICATOR_TEXT_OFFSET,
  indicatorText,
  SLIDER_BOX_HEIGHT,
  thumbCenterLeft,
} from './sliderGeometry';
import styles from './VLRSlider.module.css';

/**
 * The always-shown value: a black dot at the thumb centre and the number in bold, centred
 * on the thumb above the slider box, in the primary text colour.
 */
export function VLRSliderValueIndicator({ t }: { t: number }) {
  const left = thumbCenterLeft(t);
  const diameter = 2 * INDICATOR_DOT_RADIUS;
  return (
    <>
      <div
        className={styles.dot}
        style={{
          left,
          top: SLIDER_BOX_HEIGHT / 2 - INDICATOR_DOT_RADIUS,
          width: diameter,
          height: diameter,
        }}
      />
      <output
        className={styles.indicatorText}
        style={{ left, top: -INDICATOR_TEXT_OFFSET, fontSize: INDICATOR_FONT_SIZE }}
      >
        {indicatorText(t)}
      </output>
    </>
  );
}
