// Headers on every answer: no content sniffing, no referrer sent onwards. HTML pages that bring
// no policy of their own (the app's pages) may run scripts from this origin only, take pictures
// from anywhere over https, talk to this server, and may not be framed. "This server" is the
// origin the page was opened at ('self': localhost, 127.0.0.1, a LAN address), which the app
// uses for everything it loads, and the public address too, which pictures stored before their
// addresses were relative still name.

import type { FastifyInstance } from 'fastify';
import type { Settings } from '../settings.js';

function origins(urls: string[]): string[] {
  const found = new Set<string>();
  for (const url of urls) {
    if (!URL.canParse(url)) continue;
    const { protocol, host } = new URL(url);
    if (protocol !== 'http:' && protocol !== 'https:') continue;
    found.add(`${protocol}//${host}`);
    found.add(`${protocol === 'https:' ? 'wss:' : 'ws:'}//${host}`);
  }
  return [...found];
}

/** The policy of the app's pages. */
export function appContentSecurityPolicy(
  settings: Pick<Settings, 'publicUrl' | 'linkServiceUrl'>,
): string {
  const connect = ["'self'", ...origins([settings.publicUrl, settings.linkServiceUrl])];
  const publicPages = origins([settings.publicUrl]).filter((origin) => origin.startsWith('http'));
  return [
    "default-src 'self'",
    // WebAssembly (text recognition) compiles in the page; no script comes from elsewhere.
    "script-src 'self' 'wasm-unsafe-eval'",
    "style-src 'self' 'unsafe-inline'",
    `img-src 'self' data: blob: https: ${publicPages.join(' ')}`,
    "font-src 'self' data:",
    "media-src 'self' data: blob:",
    `connect-src ${connect.join(' ')}`,
    "worker-src 'self' blob:",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

export function registerSecurityHeaders(
  app: FastifyInstance,
  settings: Pick<Settings, 'publicUrl' | 'linkServiceUrl'>,
): void {
  const policy = appContentSecurityPolicy(settings);
  app.addHook('onSend', (_request, reply, payload, done) => {
    reply.header('x-content-type-options', 'nosniff');
    if (!reply.hasHeader('referrer-policy')) reply.header('referrer-policy', 'no-referrer');
    const type = String(reply.getHeader('content-type') ?? '');
    if (type.startsWith('text/html') && !reply.hasHeader('content-security-policy')) {
      reply.header('content-security-policy', policy);
      reply.header('x-frame-options', 'DENY');
    }
    done(null, payload);
  });
}
