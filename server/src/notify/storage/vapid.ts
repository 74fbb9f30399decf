// The server's VAPID key pair: made on first start and kept in the data folder, so subscriptions
// made by browsers stay valid across restarts. The private key never leaves that file.

import { linkSync, mkdirSync, readFileSync, unlinkSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { webPushLibrary } from '../webPushLibrary.js';

export interface VapidKeys {
  publicKey: string;
  privateKey: string;
}

export const VAPID_FILE = 'vapid.json';

const BASE64URL = /^[A-Za-z0-9_-]+$/;

function readKeys(file: string): VapidKeys | null {
  let text: string;
  try {
    text = readFileSync(file, 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw error;
  }
  const keys = JSON.parse(text) as Partial<VapidKeys>;
  if (
    typeof keys.publicKey !== 'string' ||
    typeof keys.privateKey !== 'string' ||
    !BASE64URL.test(keys.publicKey) ||
    !BASE64URL.test(keys.privateKey)
  ) {
    throw new Error(`${file} does not hold a VAPID key pair`);
  }
  return { publicKey: keys.publicKey, privateKey: keys.privateKey };
}

/** The key pair in `<dataDir>/vapid.json`, made and written (owner-only) when there is none. */
export function loadVapidKeys(dataDir: string): VapidKeys {
  const file = path.join(dataDir, VAPID_FILE);
  const existing = readKeys(file);
  if (existing) return existing;
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const made = webPushLibrary.generateVAPIDKeys();
  const keys = { publicKey: made.publicKey, privateKey: made.privateKey };
  // Written aside, then linked into place only if no other process got there first: a crash never
  // leaves half a file, and two processes starting together end up with the same pair.
  const temporary = `${file}.${process.pid}.tmp`;
  writeFileSync(temporary, `${JSON.stringify(keys, null, 2)}\n`, { mode: 0o600 });
  try {
    linkSync(temporary, file);
    return keys;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    const theirs = readKeys(file);
    if (!theirs) throw new Error(`${file} vanished while it was being made`);
    return theirs;
  } finally {
    unlinkSync(temporary);
  }
}
