// The geometry of the cropper: a frame of the chosen aspect ratio fitted into the stage, and the
// picture behind it, zoomed and moved so that it always covers the frame.

import type { CropArea } from '../../platform/imageCropper/types';

export interface Size {
  width: number;
  height: number;
}

export interface Frame {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** Where the picture stands: zoom (1 = just covering the frame) and the frame's centre on it. */
export interface View {
  zoom: number;
  /** The point of the picture, in its own pixels, under the frame's centre. */
  centerX: number;
  centerY: number;
}

export const MAX_ZOOM = 5;
const FRAME_MARGIN = 16;

/** The aspect presets, width over height; null is the picture's own ratio. */
export const ASPECT_PRESETS: readonly { label: string; name: string; ratio: number | null }[] = [
  { label: 'Original', name: 'Original ratio', ratio: null },
  { label: 'Square', name: 'Square', ratio: 1 },
  { label: '5:4', name: '5 by 4', ratio: 5 / 4 },
  { label: '7:5', name: '7 by 5', ratio: 7 / 5 },
  { label: '16:9', name: '16 by 9', ratio: 16 / 9 },
];

/** The largest frame of `ratio` that fits in the stage with a margin, centred. */
export function fitFrame(stage: Size, ratio: number): Frame {
  const room = {
    width: Math.max(1, stage.width - 2 * FRAME_MARGIN),
    height: Math.max(1, stage.height - 2 * FRAME_MARGIN),
  };
  const width = Math.min(room.width, room.height * ratio);
  const height = width / ratio;
  return { x: (stage.width - width) / 2, y: (stage.height - height) / 2, width, height };
}

/** Screen pixels per picture pixel at zoom 1: the picture just covers the frame. */
export function coverScale(picture: Size, frame: Frame): number {
  return Math.max(frame.width / picture.width, frame.height / picture.height);
}

const between = (value: number, low: number, high: number) => Math.min(Math.max(value, low), high);

/** The view kept inside its bounds: zoom from 1 to MAX_ZOOM, the frame on the picture. */
export function clampView(view: View, picture: Size, frame: Frame): View {
  const zoom = between(view.zoom, 1, MAX_ZOOM);
  const scale = coverScale(picture, frame) * zoom;
  const halfWidth = frame.width / (2 * scale);
  const halfHeight = frame.height / (2 * scale);
  return {
    zoom,
    centerX: between(view.centerX, halfWidth, picture.width - halfWidth),
    centerY: between(view.centerY, halfHeight, picture.height - halfHeight),
  };
}

export function centredView(picture: Size): View {
  return { zoom: 1, centerX: picture.width / 2, centerY: picture.height / 2 };
}

/** The view after the picture was dragged by (dx, dy) screen pixels. */
export function dragView(view: View, dx: number, dy: number, picture: Size, frame: Frame): View {
  const scale = coverScale(picture, frame) * view.zoom;
  return clampView(
    { ...view, centerX: view.centerX - dx / scale, centerY: view.centerY - dy / scale },
    picture,
    frame,
  );
}

/** The view zoomed by `factor` about a stage point, which keeps the picture point under it. */
export function zoomView(
  view: View,
  factor: number,
  about: { x: number; y: number },
  picture: Size,
  frame: Frame,
): View {
  const base = coverScale(picture, frame);
  const zoom = between(view.zoom * factor, 1, MAX_ZOOM);
  const fromCentreX = about.x - (frame.x + frame.width / 2);
  const fromCentreY = about.y - (frame.y + frame.height / 2);
  const pointX = view.centerX + fromCentreX / (base * view.zoom);
  const pointY = view.centerY + fromCentreY / (base * view.zoom);
  return clampView(
    {
      zoom,
      centerX: pointX - fromCentreX / (base * zoom),
      centerY: pointY - fromCentreY / (base * zoom),
    },
    picture,
    frame,
  );
}

/** Where the picture is drawn on the stage: its top-left corner and its scale. */
export function pictureTransform(view: View, picture: Size, frame: Frame) {
  const scale = coverScale(picture, frame) * view.zoom;
  return {
    scale,
    x: frame.x + frame.width / 2 - view.centerX * scale,
    y: frame.y + frame.height / 2 - view.centerY * scale,
  };
}

/** The part of the picture inside the frame, in the picture's own pixels. */
export function cropArea(view: View, picture: Size, frame: Frame): CropArea {
  const scale = coverScale(picture, frame) * view.zoom;
  const width = Math.min(picture.width, frame.width / scale);
  const height = Math.min(picture.height, frame.height / scale);
  return {
    x: between(view.centerX - width / 2, 0, picture.width - width),
    y: between(view.centerY - height / 2, 0, picture.height - height),
    width,
    height,
  };
}
