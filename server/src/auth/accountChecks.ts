// What the accounts take as input (an e-mail address, a password, a picture address), and the
// errors they answer, each in the words the app shows as they are.

import { passwordMeetsRules, VeloraError, WEAK_PASSWORD_MESSAGE } from '@velora/protocol';
import { FILE_DOWNLOAD_PREFIX } from '../files/fileStorage.js';

const EMAIL = /^[^\s@]+@([^\s@.]+\.)+[^\s@.]+$/;
const MAX_PHOTO_URL_LENGTH = 2048;
export const errors = {
  invalidEmail: () => new VeloraError('invalid-email', 'The email address is badly formatted.'),
  weakPassword: () => new VeloraError('weak-password', WEAK_PASSWORD_MESSAGE),
  emailInUse: () =>
    new VeloraError(
      'email-already-in-use',
      'The email address is already in use by another account.',
    ),
  userNotFound: () =>
    new VeloraError(
      'user-not-found',
      'There is no user record corresponding to this identifier. The user may have been deleted.',
    ),
  unknownUsername: () => new VeloraError('user-not-found', 'Invalid username'),
  wrongPassword: () =>
    new VeloraError(
      'wrong-password',
      'The password is invalid or the user does not have a password.',
    ),
  signedOut: () => new VeloraError('unauthenticated', 'You are signed out. Please sign in again.'),
  resetLinkUsed: () =>
    new VeloraError(
      'invalid-action-code',
      'This password reset link has expired or has already been used.',
    ),
  badPhotoUrl: () =>
    new VeloraError(
      'invalid-argument',
      "The photo URL must be an http or https address, or one of this server's files.",
    ),
};

export function emailAddress(raw: string): string {
  const email = raw.trim().toLowerCase();
  if (email.length > 254 || !EMAIL.test(email)) throw errors.invalidEmail();
  return email;
}

export function requireStrongPassword(password: string): void {
  if (!passwordMeetsRules(password)) throw errors.weakPassword();
}

export function requirePhotoUrl(raw: string): string {
  if (raw.length > MAX_PHOTO_URL_LENGTH) throw errors.badPhotoUrl();
  // This server's own files are named relative to it, whatever address it is reached at.
  if (raw.startsWith(FILE_DOWNLOAD_PREFIX) && URL.canParse(raw, 'http://server.invalid')) {
    return raw;
  }
  if (!URL.canParse(raw)) throw errors.badPhotoUrl();
  const { protocol } = new URL(raw);
  if (protocol !== 'http:' && protocol !== 'https:') throw errors.badPhotoUrl();
  return raw;
}
