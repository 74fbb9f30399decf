// POST the link service: a short link to a destination, for the signed-in caller.

import {
  API,
  type GenerateLinkRequest,
  type GenerateLinkResponse,
  MAX_DESTINATION_URL_LENGTH,
  VeloraError,
} from '@velora/protocol';
import type { FastifyInstance } from 'fastify';
import { callerUid, type SessionLookup } from '../http/caller.js';
import type { LinkService } from '../links/linkService.js';

/**
 * `entryId` may be left out, but when sent it must be 1 to 128 letters, digits, underscores or
 * hyphens, so an empty string is refused.
 */
const generateLinkBody = {
  type: 'object',
  required: ['destinationUrl', 'uid'],
  additionalProperties: false,
  properties: {
    destinationUrl: { type: 'string', minLength: 1, maxLength: MAX_DESTINATION_URL_LENGTH },
    uid: { type: 'string', minLength: 1, maxLength: 128 },
    entryId: { type: 'string', pattern: '^[A-Za-z0-9_-]{1,128}$' },
  },
} as const;

/**
 * Fastify checks the body against the schema before the handler runs, so a malformed request fails
 * without a session lookup.
 */
export function registerLinkRoutes(
  app: FastifyInstance,
  { links, sessions }: { links: LinkService; sessions: SessionLookup },
): void {
  app.post<{ Body: GenerateLinkRequest }>(
    API.generateDynamicLink,
    { schema: { body: generateLinkBody } },
    async (request): Promise<GenerateLinkResponse> => {
      const uid = await callerUid(request, sessions);
      // This has to come before the uid comparison: a null uid never equals the body's string, so
      // a signed-out caller would get "permission-denied" instead of "unauthenticated".
      if (uid === null) throw new VeloraError('unauthenticated', 'Sign in to share a workout');
      // The link is made for the session's account; the body cannot name another one.
      if (request.body.uid !== uid) {
        throw new VeloraError('permission-denied', 'A link can only be made for your own account');
      }
      const { destinationUrl, entryId } = request.body;
      // `entryId` is undefined here when the body omitted it.
      return { link: await links.create(uid, destinationUrl, entryId) };
    },
  );
}
