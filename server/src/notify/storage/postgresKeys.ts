// Key pairs every server must share, kept in the database: the first server to start makes the
// pair and the others take it, so a push subscription made through one server is valid on all.

import type pg from 'pg';
import { webPushLibrary } from '../webPushLibrary.js';
import type { VapidKeys } from './vapid.js';

export const KEYS_SCHEMA = `
CREATE TABLE IF NOT EXISTS server_keys (
  name text PRIMARY KEY,
  value jsonb NOT NULL
);
`;

export async function loadSharedVapidKeys(pool: pg.Pool): Promise<VapidKeys> {
  const made = webPushLibrary.generateVAPIDKeys();
  await pool.query(
    "INSERT INTO server_keys (name, value) VALUES ('vapid', $1) ON CONFLICT (name) DO NOTHING",
    [JSON.stringify({ publicKey: made.publicKey, privateKey: made.privateKey })],
  );
  const { rows } = await pool.query<{ value: VapidKeys }>(
    "SELECT value FROM server_keys WHERE name = 'vapid'",
  );
  const keys = rows[0]?.value;
  if (!keys?.publicKey || !keys.privateKey) throw new Error('The stored VAPID key pair is missing');
  return { publicKey: keys.publicKey, privateKey: keys.privateKey };
}
