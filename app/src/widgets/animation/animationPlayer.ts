// Plays the app's vector animations as SVG in a box: the file is fetched and read once, each
// frame is drawn into the same elements (built with the first frame, then only their values
// change), and the animation runs at its own frame rate for its own length, once or over again.

import { type Animation, readAnimation } from './animationFile';
import { drawFrame, type Fit, SVG_NAMESPACE, type SvgNode } from './frameDrawing';

const files = new Map<string, Promise<Animation>>();

/** The animation at `path`, fetched and read once; a failed fetch is not kept, so a later try fetches again. */
function loadAnimation(path: string): Promise<Animation> {
  let file = files.get(path);
  if (!file) {
    file = fetch(path).then(async (response) => {
      if (!response.ok) throw new Error(`Animation ${path} answered ${response.status}`);
      return readAnimation(await response.json());
    });
    file.catch(() => files.delete(path));
    files.set(path, file);
  }
  return file;
}

export function svgElement(tree: SvgNode): Element {
  const element = document.createElementNS(SVG_NAMESPACE, tree.tag);
  for (const [name, value] of tree.attributes) element.setAttribute(name, value);
  for (const child of tree.children) element.append(svgElement(child));
  return element;
}

/** Brings `element`, made by `svgElement` from a tree of the same form, to `tree`'s values. */
export function updateElement(element: Element, tree: SvgNode): void {
  for (const [name, value] of tree.attributes) {
    if (element.getAttribute(name) !== value) element.setAttribute(name, value);
  }
  tree.children.forEach((child, index) => {
    updateElement(element.children[index] as Element, child);
  });
}

export interface PlayOptions {
  loop: boolean;
  /** contain: the whole animation fits the box; cover: it fills the box and is cropped. */
  fit: Fit;
  /** Called once a non-looping animation has played to its end. */
  onComplete?: () => void;
}

export interface Playback {
  /** Stops the animation and takes its drawing out of the box. */
  destroy(): void;
}

/** Draws `animation` into `container` from its first frame and plays it. */
export function play(container: HTMLElement, animation: Animation, options: PlayOptions): Playback {
  const { inPoint, outPoint, frameRate } = animation;
  const length = outPoint - inPoint;
  const drawing = svgElement(drawFrame(animation, inPoint, options.fit));
  container.append(drawing);
  let started: number | undefined;
  let request = 0;
  const tick = (now: number) => {
    started ??= now;
    const elapsed = ((now - started) / 1000) * frameRate;
    const ended = !options.loop && elapsed >= length;
    // A finished animation rests on its last frame.
    const frame = ended ? outPoint - 1 : inPoint + (elapsed % length);
    updateElement(drawing, drawFrame(animation, frame, options.fit));
    if (ended) options.onComplete?.();
    else request = requestAnimationFrame(tick);
  };
  request = requestAnimationFrame(tick);
  return {
    destroy() {
      cancelAnimationFrame(request);
      drawing.remove();
    },
  };
}

/** Fetches the animation at `path` (under the app's base) and plays it inside `container`. */
export async function playAnimation(
  container: HTMLElement,
  path: string,
  options: PlayOptions,
): Promise<Playback> {
  return play(container, await loadAnimation(path), options);
}

/**
 * Runs `task` once the page has painted the frame being prepared now (the next animation frame,
 * then a task after it); returns a function that cancels it.
 */
export function afterFirstPaint(task: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const frame = requestAnimationFrame(() => {
    timer = setTimeout(task, 0);
  });
  return () => {
    cancelAnimationFrame(frame);
    clearTimeout(timer);
  };
}
