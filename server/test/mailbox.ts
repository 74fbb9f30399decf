// The mail a server without SMTP writes to its data folder: each message a JSON file in "mail".

import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { expect } from 'vitest';

function resetTokensIn(dataDir: string, email: string): string[] {
  const folder = path.join(dataDir, 'mail');
  let names: string[];
  try {
    names = readdirSync(folder).filter((name) => name.endsWith('.json'));
  } catch {
    return [];
  }
  return names
    .sort()
    .map((name) => JSON.parse(readFileSync(path.join(folder, name), 'utf8')))
    .filter((mail) => mail.to[0].address === email)
    .map((mail) => /token=([A-Za-z0-9_-]+)/.exec(mail.text ?? '')?.[1] ?? '')
    .filter(Boolean);
}

/**
 * The token of the newest reset link mailed to `email`, once there are `count` of them: a mail
 * leaves after the request has been answered.
 */
export async function resetToken(dataDir: string, email: string, count = 1): Promise<string> {
  await expect
    .poll(() => resetTokensIn(dataDir, email).length, { timeout: 5_000, interval: 20 })
    .toBeGreaterThanOrEqual(count);
  return resetTokensIn(dataDir, email).at(-1) as string;
}
