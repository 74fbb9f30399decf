// Bearer secrets (session tokens, reset tokens): 256 random bits, handed out once and kept only
// as their SHA-256 digest, so a copy of the database holds nothing that can be presented.

import { createHash, randomBytes } from 'node:crypto';

const TOKEN = /^[A-Za-z0-9_-]{43}$/;

function digestOf(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

/** A fresh token for its holder and the digest to store. */
export function newToken(): { token: string; digest: string } {
  const token = randomBytes(32).toString('base64url');
  return { token, digest: digestOf(token) };
}

/** The digest under which a token is stored, or null when the text cannot be one of ours. */
export function tokenDigest(token: string): string | null {
  return TOKEN.test(token) ? digestOf(token) : null;
}
