// The automatic accessibility check of a screen, axe-core run in the page as it is.

import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from '@playwright/test';

const axeSource = readFileSync(
  createRequire(import.meta.url).resolve('axe-core/axe.min.js'),
  'utf8',
);

interface Violation {
  id: string;
  help: string;
  nodes: { target: string[]; failureSummary?: string }[];
}

/**
 * What the check finds on the screen shown, one line per rule and element. The script is
 * evaluated rather than added as a tag: the app's policy runs scripts of its own origin only.
 */
export async function accessibilityFaults(page: Page): Promise<string[]> {
  await page.evaluate(axeSource);
  const violations = await page.evaluate(async () => {
    const axe = (
      window as unknown as {
        axe: { run: (options: object) => Promise<{ violations: Violation[] }> };
      }
    ).axe;
    const result = await axe.run({ resultTypes: ['violations'] });
    return result.violations;
  });
  return violations.flatMap((violation) =>
    violation.nodes.map(
      (node) =>
        `${violation.id}: ${node.target.join(' ')} (${node.failureSummary?.split('\n')[1]?.trim() ?? violation.help})`,
    ),
  );
}

/** The smallest hit area a control may have, in CSS pixels, on either side. */
export const MIN_TARGET = 44;

/**
 * The controls on screen whose hit area is smaller than 44 × 44: the element's own box, or the
 * larger invisible area that a pseudo-element around it draws where the drawn size is fixed.
 */
export async function smallTargets(page: Page): Promise<string[]> {
  return page.evaluate((min) => {
    const controls = document.querySelectorAll<HTMLElement>(
      'button, a[href], input, textarea, select, [role="button"], [role="switch"], [role="tab"], [role="slider"], [role="spinbutton"]',
    );
    const small: string[] = [];
    for (const control of controls) {
      if (control.closest('[inert], [aria-hidden="true"]')) continue;
      const box = control.getBoundingClientRect();
      const style = getComputedStyle(control);
      if (box.width === 0 || box.height === 0 || style.visibility === 'hidden') continue;
      if (control instanceof HTMLInputElement && control.type === 'file') continue;
      const area = (pseudo: '::before' | '::after') => {
        const drawn = getComputedStyle(control, pseudo);
        if (drawn.content === 'none' || drawn.position !== 'absolute')
          return { width: 0, height: 0 };
        return {
          width: Number.parseFloat(drawn.width) || 0,
          height: Number.parseFloat(drawn.height) || 0,
        };
      };
      const before = area('::before');
      const after = area('::after');
      const width = Math.max(box.width, before.width, after.width);
      const height = Math.max(box.height, before.height, after.height);
      if (width + 0.5 < min || height + 0.5 < min) {
        const name = control.getAttribute('aria-label') ?? control.textContent?.trim() ?? '';
        small.push(
          `${control.tagName.toLowerCase()} "${name.slice(0, 40)}" ${Math.round(width)}×${Math.round(height)}`,
        );
      }
    }
    return small;
  }, MIN_TARGET);
}
