import {
  SLIDER_BOX_HEIGHT,
  SLIDER_TRACK_HEIGHT,
  thumbCenterLeft,
  trackTop,
} from './sliderGeometry';
import styles from './VLRSlider.module.css';

/** The slider track: full box width, centred vertically, filled up to the thumb. */
export function VLRSliderShape({ t }: { t: number }) {
  return (
    <div
      className={styles.track}
      style={{ top: trackTop(SLIDER_BOX_HEIGHT, SLIDER_TRACK_HEIGHT), height: SLIDER_TRACK_HEIGHT }}
    >
      <div className={styles.activeTrack} style={{ width: thumbCenterLeft(t) }} />
    </div>
  );
}
