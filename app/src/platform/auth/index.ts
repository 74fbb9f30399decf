/*
 * Builds the shared auth client on first import, which already reads the kept session.
 */
import type { AuthClient } from './types';
import { WebAuthClient } from './web';

export type { AuthClient, AuthError, AuthUser } from './types';

export const auth: AuthClient = new WebAuthClient();
