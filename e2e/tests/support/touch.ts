// One finger on the screen, through the browser's own touch input: a drag in small steps, and a
// press held down while the page's clock runs on.

import type { CDPSession, Locator, Page } from '@playwright/test';

interface Point {
  x: number;
  y: number;
}

type TouchType = 'touchStart' | 'touchMove' | 'touchEnd';

async function withFinger(
  page: Page,
  steps: (touch: (type: TouchType, at?: Point) => Promise<unknown>) => Promise<void>,
) {
  const cdp: CDPSession = await page.context().newCDPSession(page);
  const touch = (type: TouchType, at?: Point) =>
    cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: at ? [{ x: Math.round(at.x), y: Math.round(at.y), id: 1 }] : [],
    });
  try {
    await steps(touch);
  } finally {
    await cdp.detach();
  }
}

async function centreOf(target: Locator): Promise<Point> {
  const box = await target.boundingBox();
  if (!box) throw new Error('The touched element must be on screen');
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/** Puts a finger on the middle of `target`, slides it `dx` across in twelve steps, lifts it. */
export async function touchSlide(page: Page, target: Locator, dx: number): Promise<void> {
  const from = await centreOf(target);
  await withFinger(page, async (touch) => {
    await touch('touchStart', from);
    for (let step = 1; step <= 12; step++) {
      await touch('touchMove', { x: from.x + (dx * step) / 12, y: from.y });
    }
    await touch('touchEnd');
  });
}

/**
 * Holds a finger still on `target` for `ms`, then lifts it. The hold takes real time: the browser
 * tells a long press from a tap by it (a short one ends in a click on whatever is then under the
 * finger), so the page's clock must be flowing, not paused.
 */
export async function touchHold(page: Page, target: Locator, ms: number): Promise<void> {
  const at = await centreOf(target);
  await withFinger(page, async (touch) => {
    await touch('touchStart', at);
    await page.waitForTimeout(ms);
    await touch('touchEnd');
  });
}
