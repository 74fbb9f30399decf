/*
 * Shows a picture behind a crop frame and turns pointer, wheel, slider and keyboard input into one
 * view state: a zoom plus the picture point under the frame's centre. The stage has to be measured
 * before a frame exists, so the first render draws the stage alone. Input handlers pass relative
 * moves or zoom factors to the geometry helpers, which return a view already held in bounds. Each
 * render derives the frame, the clamped view and the picture's placement from that state, and Done
 * converts the same clamped view into picture pixels.
 */
import {
  type KeyboardEvent,
  type PointerEvent,
  useCallback,
  useEffect,
  useRef,
  useState,
  type WheelEvent,
} from 'react';
import type { CropArea, OpenedPicture } from '../../platform/imageCropper/types';
import {
  ASPECT_PRESETS,
  centredView,
  clampView,
  cropArea,
  dragView,
  fitFrame,
  MAX_ZOOM,
  pictureTransform,
  type Size,
  type View,
  zoomView,
} from './cropGeometry';
import styles from './VLRImageCropper.module.css';

export interface VLRImageCropperProps {
  picture: OpenedPicture;
  /** Called with the chosen part of the picture, in its own pixels. */
  onDone: (area: CropArea) => void;
  onCancel: () => void;
}

type Point = { x: number; y: number };

/**
 * Screen pixels, not picture pixels: `dragView` divides by the current scale, so a key press
 * shifts the picture equally far on screen at any zoom.
 */
const KEY_STEP_PX = 10;
const KEY_ZOOM = 1.1;

/** The stage's size, followed as the page resizes. */
function useStageSize() {
  const stage = useRef<HTMLDivElement>(null);
  const [size, setSize] = useState<Size | null>(null);
  useEffect(() => {
    const element = stage.current;
    if (!element) return undefined;
    const measure = () => setSize({ width: element.clientWidth, height: element.clientHeight });
    measure();
    if (typeof ResizeObserver === 'undefined') return undefined;
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, []);
  return { stage, size };
}

/**
 * Cuts a picture to a frame of one of the aspect presets. The picture is moved by dragging and
 * zoomed by pinching (or the wheel, the zoom slider and the keyboard); it always covers the frame.
 */
export function VLRImageCropper({ picture, onDone, onCancel }: VLRImageCropperProps) {
  const { stage, size } = useStageSize();
  const [preset, setPreset] = useState(0);
  const [view, setView] = useState<View>(() => centredView(picture));
  // Last known stage position of each pressed pointer, by pointer id. It is a ref because a change
  // here needs no render of its own.
  const pointers = useRef(new Map<number, Point>());

  // The "Original" preset has a null ratio and falls back to the picture's own, so a 4000 by 3000
  // picture gets a 4:3 frame.
  const ratio = ASPECT_PRESETS[preset]?.ratio ?? picture.width / picture.height;
  const frame = size ? fitFrame(size, ratio) : null;

  // Converts viewport coordinates to stage coordinates, the space `frame` is expressed in;
  // `zoomView` measures its point against the frame's centre and needs both in the same space.
  const stagePoint = useCallback(
    (event: { clientX: number; clientY: number }): Point => {
      const box = stage.current?.getBoundingClientRect();
      return { x: event.clientX - (box?.left ?? 0), y: event.clientY - (box?.top ?? 0) };
    },
    [stage],
  );

  // Every hook call stays above this return, so the hook order is the same with and without a
  // frame.
  if (!frame) {
    return (
      <div className={styles.screen}>
        <div ref={stage} className={styles.stage} />
      </div>
    );
  }

  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    // Capture keeps the moves of this pointer coming to the stage even after it slides off it.
    event.currentTarget.setPointerCapture?.(event.pointerId);
    pointers.current.set(event.pointerId, stagePoint(event));
  };
  const onPointerMove = (event: PointerEvent<HTMLDivElement>) => {
    const active = pointers.current;
    const previous = active.get(event.pointerId);
    // A mouse hovering with no button pressed has no entry here and must not move the picture.
    if (!previous) return;
    const point = stagePoint(event);
    if (active.size === 1) {
      setView((current) =>
        dragView(current, point.x - previous.x, point.y - previous.y, picture, frame),
      );
    } else if (active.size === 2) {
      // A move event reports one finger only, so the other is taken at its last stored position.
      const other = [...active.entries()].find(([id]) => id !== event.pointerId)?.[1];
      if (other) {
        const before = Math.hypot(previous.x - other.x, previous.y - other.y);
        const after = Math.hypot(point.x - other.x, point.y - other.y);
        const middle = { x: (point.x + other.x) / 2, y: (point.y + other.y) / 2 };
        // Two fingers on the same spot would make the zoom factor a division by zero.
        if (before > 0) {
          setView((current) => {
            // Moving one finger shifts the midpoint by half as much, so the picture is dragged by
            // half, then zoomed about the new midpoint. With the other finger at x 0 and this one
            // going from 100 to 120, the drag is 10, the midpoint 60 and the factor 1.2.
            const moved = dragView(
              current,
              (point.x - previous.x) / 2,
              (point.y - previous.y) / 2,
              picture,
              frame,
            );
            return zoomView(moved, after / before, middle, picture, frame);
          });
        }
      }
    }
    // Stored for three or more pointers too, although they move nothing, so the gesture resumes
    // without a jump once fingers lift.
    active.set(event.pointerId, point);
  };
  const onPointerEnd = (event: PointerEvent<HTMLDivElement>) => {
    pointers.current.delete(event.pointerId);
  };
  const onWheel = (event: WheelEvent<HTMLDivElement>) => {
    // The exponential makes equal and opposite scrolls cancel out, short of the zoom limits: a
    // `deltaY` of 100 gives about 0.72, and -100 about 1.40.
    const factor = Math.exp(-event.deltaY / 300);
    const about = stagePoint(event);
    setView((current) => zoomView(current, factor, about, picture, frame));
  };
  // Keys and the slider have no pointer position, so they zoom about the frame's centre, which
  // leaves the view's centre in place except where clamping shifts it.
  const centre = { x: frame.x + frame.width / 2, y: frame.y + frame.height / 2 };
  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    // The offsets move the picture opposite to the arrow, so the frame travels over it in the
    // arrow's direction.
    const moves: Record<string, [number, number]> = {
      ArrowLeft: [KEY_STEP_PX, 0],
      ArrowRight: [-KEY_STEP_PX, 0],
      ArrowUp: [0, KEY_STEP_PX],
      ArrowDown: [0, -KEY_STEP_PX],
    };
    const move = moves[event.key];
    if (move) {
      event.preventDefault();
      setView((current) => dragView(current, move[0], move[1], picture, frame));
    } else if (event.key === '+' || event.key === '-') {
      event.preventDefault();
      // Plus and minus use reciprocal factors, so one undoes the other unless a zoom limit was
      // hit.
      const factor = event.key === '+' ? KEY_ZOOM : 1 / KEY_ZOOM;
      setView((current) => zoomView(current, factor, centre, picture, frame));
    }
  };

  // A new frame (another preset, a resize) keeps the view within its bounds.
  const shown = clampView(view, picture, frame);
  // Placement uses the clamped view, as does the area handed to `onDone`, so the cut matches what
  // is drawn.
  const placed = pictureTransform(shown, picture, frame);
  return (
    <div className={styles.screen}>
      <header className={styles.toolbar}>
        <button type="button" className={styles.toolButton} onClick={onCancel}>
          Cancel
        </button>
        <h1 className={styles.title}>Crop</h1>
        <button
          type="button"
          className={styles.toolButton}
          onClick={() => onDone(cropArea(shown, picture, frame))}
        >
          Done
        </button>
      </header>
      <div
        ref={stage}
        className={styles.stage}
        role="img"
        aria-label="Picture to crop: drag to move it, pinch or use the zoom slider to zoom"
        // biome-ignore lint/a11y/noNoninteractiveTabindex: the stage takes the arrow keys that move the picture
        tabIndex={0}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerEnd}
        onPointerCancel={onPointerEnd}
        onWheel={onWheel}
        onKeyDown={onKeyDown}
      >
        <img
          className={styles.picture}
          src={picture.url}
          alt=""
          draggable={false}
          style={{
            width: picture.width,
            height: picture.height,
            transform: `translate(${placed.x}px, ${placed.y}px) scale(${placed.scale})`,
          }}
        />
        <div
          className={styles.frame}
          style={{ left: frame.x, top: frame.y, width: frame.width, height: frame.height }}
        />
      </div>
      <div className={styles.controls}>
        <input
          className={styles.zoom}
          type="range"
          aria-label="Zoom"
          min={1}
          max={MAX_ZOOM}
          step={0.01}
          value={shown.zoom}
          onChange={(event) => {
            // The slider gives an absolute zoom while `zoomView` expects a factor: going from 2 to
            // 3 passes 1.5. The clamped zoom is at least 1, so the division is defined.
            const factor = Number(event.target.value) / shown.zoom;
            setView((current) => zoomView(current, factor, centre, picture, frame));
          }}
        />
        <div className={styles.presets} role="radiogroup" aria-label="Aspect ratio">
          {ASPECT_PRESETS.map((option, index) => (
            // biome-ignore lint/a11y/useSemanticElements: a row of pill buttons, one checked
            <button
              key={option.label}
              type="button"
              role="radio"
              aria-checked={index === preset}
              aria-label={option.name}
              className={styles.preset}
              onClick={() => setPreset(index)}
            >
              {option.label}
            </button>
          ))}
        </div>
      </div>
    </div>
  );
}
