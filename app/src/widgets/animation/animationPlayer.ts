// The vector animation player, loaded on first use so it stays out of the start-up bundle. It is
// the light (SVG-only) player in the form its package ships already minified: of the maintained
// players measured, the smallest that draws our animations exactly as the full player does.
// Each animation file is fetched once; every player gets its own parsed copy, because the
// player writes into the data it is given.

import type { AnimationItem } from 'lottie-web';

type Player = typeof import('lottie-web/build/player/lottie_light.min.js').default;

let player: Promise<Player> | null = null;
const files = new Map<string, Promise<string>>();

function loadPlayer(): Promise<Player> {
  player ??= import('lottie-web/build/player/lottie_light.min.js').then((module) => module.default);
  return player;
}

function loadFile(path: string): Promise<string> {
  let file = files.get(path);
  if (!file) {
    file = fetch(path).then((response) => {
      if (!response.ok) throw new Error(`Animation ${path} answered ${response.status}`);
      return response.text();
    });
    // A failed fetch is not kept, so a later player tries again.
    file.catch(() => files.delete(path));
    files.set(path, file);
  }
  return file;
}

export interface PlayOptions {
  loop: boolean;
  /** contain: the whole animation fits the box; cover: it fills the box and is cropped. */
  fit: 'contain' | 'cover';
  autoplay: boolean;
}

/** Starts the animation at `path` (under the app's base) inside `container`. */
export async function playAnimation(
  container: HTMLElement,
  path: string,
  options: PlayOptions,
): Promise<AnimationItem> {
  const [lottie, text] = await Promise.all([loadPlayer(), loadFile(path)]);
  return lottie.loadAnimation({
    container,
    renderer: 'svg',
    loop: options.loop,
    autoplay: options.autoplay,
    animationData: JSON.parse(text),
    rendererSettings: {
      preserveAspectRatio: options.fit === 'cover' ? 'xMidYMid slice' : 'xMidYMid meet',
    },
  });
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
