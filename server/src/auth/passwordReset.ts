// Password reset by e-mail: a single-use token that expires, sent as a link to the reset page.

import { escapeHtml } from '../http/htmlPage.js';
import type { Mailer } from './mailer.js';
import { RESET_PAGE_PATH } from './resetPage.js';
import type { AuthRepository } from './storage/repository.js';
import { newToken, tokenDigest } from './tokens.js';

export interface PasswordResets {
  /** Mails the user a link that resets the password once, within the time to live. */
  send(user: { uid: string; email: string }): Promise<void>;
  isValid(token: string): Promise<boolean>;
  /** Sets the new password when the token is valid, using the token up; answers its user's uid. */
  complete(token: string, passwordHash: string): Promise<string | null>;
}

export interface PasswordResetOptions {
  repo: AuthRepository;
  mailer: Mailer;
  publicUrl: string;
  now: () => number;
  ttlMs: number;
}

function resetMail(email: string, link: string, ttlMinutes: number) {
  const text = [
    'Hello,',
    '',
    `Someone asked to change the password of the Velora account ${email}.`,
    `To choose a new password, open this link within ${ttlMinutes} minutes:`,
    '',
    link,
    '',
    'If it was not you, ignore this message: your password stays as it is.',
    '',
    'Velora',
  ].join('\n');
  const html = `<p>Hello,</p>
<p>Someone asked to change the password of the Velora account ${escapeHtml(email)}.
To choose a new password, open this link within ${ttlMinutes} minutes:</p>
<p><a href="${escapeHtml(link)}">Choose a new password</a></p>
<p>If it was not you, ignore this message: your password stays as it is.</p>
<p>Velora</p>`;
  return { to: email, subject: 'Your Velora password', text, html };
}

export function createPasswordResets(options: PasswordResetOptions): PasswordResets {
  const { repo, mailer, now, ttlMs } = options;
  return {
    async send(user) {
      const { token, digest } = newToken();
      const issuedAt = now();
      await repo.insertPasswordReset(digest, user.uid, issuedAt + ttlMs, issuedAt);
      const link = `${options.publicUrl}${RESET_PAGE_PATH}?token=${token}`;
      await mailer.send(resetMail(user.email, link, Math.round(ttlMs / 60_000)));
    },
    async isValid(token) {
      const digest = tokenDigest(token);
      return digest !== null && (await repo.passwordResetUid(digest, now())) !== null;
    },
    async complete(token, passwordHash) {
      const digest = tokenDigest(token);
      return digest === null ? null : repo.resetPassword(digest, now(), passwordHash);
    },
  };
}
