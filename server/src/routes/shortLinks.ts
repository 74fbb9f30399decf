// GET a short link ("/l/<code>"): opens the app with the link. The app reads the link's
// destination and counts the opening; this route reads and counts nothing.

import { VeloraError } from '@velora/protocol';
import type { FastifyInstance } from 'fastify';
import { appAddressForShortLink, isLinkCode } from '../links/shortLinkAddress.js';

export const SHORT_LINK_ROUTE = '/l/:code';

export function registerShortLinkRoutes(
  app: FastifyInstance,
  { shortLinkBaseUrl }: { shortLinkBaseUrl: string },
): void {
  app.get<{ Params: { code: string } }>(SHORT_LINK_ROUTE, async (request, reply) => {
    const { code } = request.params;
    if (!isLinkCode(code)) throw new VeloraError('not-found', 'There is no such link');
    const at = request.url.indexOf('?');
    const query = at === -1 ? '' : request.url.slice(at);
    return reply
      .header('cache-control', 'no-store')
      .header('referrer-policy', 'no-referrer')
      .redirect(appAddressForShortLink(shortLinkBaseUrl, code, query), 302);
  });
}
