// Draws the first frame of a vector animation as a standalone SVG picture, with the same player
// the app uses, in a private DOM. Runs in its own worker thread (see animationStills.ts): the
// player needs a window and a document as globals, which must not leak into the build.

import { parentPort, workerData } from 'node:worker_threads';
import { JSDOM } from 'jsdom';

const { animation, size } = workerData;
const dom = new JSDOM('<!doctype html><div id="box"></div>', { pretendToBeVisual: true });
// The player probes a 2D canvas once when it loads; nothing is drawn on it for SVG output.
dom.window.HTMLCanvasElement.prototype.getContext = () =>
  new Proxy({}, { get: (target, key) => (key in target ? target[key] : () => ({})) });
Object.assign(globalThis, {
  window: dom.window,
  document: dom.window.document,
  navigator: dom.window.navigator,
});
const { playerModule } = workerData;
const lottie = (await import(playerModule)).default;
const box = dom.window.document.getElementById('box');
const player = lottie.loadAnimation({
  container: box,
  renderer: 'svg',
  loop: false,
  autoplay: false,
  animationData: JSON.parse(animation),
  rendererSettings: { preserveAspectRatio: size },
});
player.goToAndStop(0, true);
const svg = box.querySelector('svg');
// A picture of its own: no sizing from the page, hidden parts left out.
svg.removeAttribute('style');
for (const hidden of svg.querySelectorAll('[style*="display: none"]')) hidden.remove();
parentPort.postMessage(svg.outerHTML);
player.destroy();
