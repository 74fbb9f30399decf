// The benchmark's page: the app's text scan alone. Pictures are kept in the page by name (a
// picture handed over as base64, or a photo-sized one drawn here), then scanned by name; each
// scan answers the lines found and the time from the call to the answer.

import { MLTextScanService } from '../../../app/src/services/MLTextScanService';

const pictures = new Map<string, Blob>();

function keep(name: string, base64: string, type: string): number {
  const bytes = Uint8Array.from(atob(base64), (char) => char.charCodeAt(0));
  pictures.set(name, new Blob([bytes], { type }));
  return bytes.length;
}

/** A photo-sized picture (4,000 × 3,000, JPEG) of the given lines, drawn in the page. */
async function keepPhoto(name: string, lines: string[]): Promise<number> {
  const canvas = new OffscreenCanvas(4000, 3000);
  const context = canvas.getContext('2d') as OffscreenCanvasRenderingContext2D;
  const gradient = context.createLinearGradient(0, 0, 4000, 3000);
  gradient.addColorStop(0, '#f2f2ee');
  gradient.addColorStop(1, '#d0d0c8');
  context.fillStyle = gradient;
  context.fillRect(0, 0, 4000, 3000);
  context.fillStyle = '#202020';
  context.font = 'bold 260px sans-serif';
  context.fillText(lines[0] ?? '', 400, 700);
  context.font = '180px sans-serif';
  lines.slice(1).forEach((line, index) => {
    context.fillText(line, 400, 1500 + index * 300);
  });
  // Sensor noise, so the file is the size of a real photo rather than a smooth drawing.
  const noise = context.createImageData(4000, 3000);
  let seed = 12_345;
  for (let i = 0; i < noise.data.length; i += 4) {
    seed = (seed * 1_103_515_245 + 12_345) >>> 0;
    const value = seed >>> 24;
    noise.data[i] = value;
    noise.data[i + 1] = value;
    noise.data[i + 2] = value;
    noise.data[i + 3] = 28;
  }
  const grain = new OffscreenCanvas(4000, 3000);
  (grain.getContext('2d') as OffscreenCanvasRenderingContext2D).putImageData(noise, 0, 0);
  context.drawImage(grain, 0, 0);
  const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.9 });
  pictures.set(name, blob);
  return blob.size;
}

/** A board's photo enlarged to a 12-megapixel (4,000 × 3,000) JPEG, as a phone takes it. */
async function keepBoard(name: string, base64: string): Promise<number> {
  const bytes = Uint8Array.from(atob(base64), (char) => char.charCodeAt(0));
  const board = await createImageBitmap(new Blob([bytes], { type: 'image/jpeg' }));
  const canvas = new OffscreenCanvas(4000, 3000);
  (canvas.getContext('2d') as OffscreenCanvasRenderingContext2D).drawImage(board, 0, 0, 4000, 3000);
  board.close();
  const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.9 });
  pictures.set(name, blob);
  return blob.size;
}

async function scan(name: string): Promise<{ lines: string[]; ms: number }> {
  const picture = pictures.get(name);
  if (!picture) throw new Error(`No picture named ${name}`);
  const started = performance.now();
  const lines = await MLTextScanService.recogniseText(picture);
  return { lines, ms: performance.now() - started };
}

Object.assign(window, {
  __keep: keep,
  __keepPhoto: keepPhoto,
  __keepBoard: keepBoard,
  __scan: scan,
});
