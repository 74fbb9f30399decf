// The one logger is Fastify's (pino). Modules take this small subset of it, and nothing secret
// reaches it: authorization headers, passwords and tokens are redacted, also from logged URLs.

import type { FastifyServerOptions } from 'fastify';
import pino from 'pino';
import type { Settings } from './settings.js';

type LogFn = {
  (message: string): void;
  (object: object, message?: string): void;
};

export interface Logger {
  debug: LogFn;
  info: LogFn;
  warn: LogFn;
  error: LogFn;
}

const SECRET_QUERY_KEYS = ['token', 'oobCode', 'code', 'key'];

const REDACTED_PATHS = [
  'req.headers.authorization',
  'headers.authorization',
  'password',
  'newPassword',
  'token',
  '*.password',
  '*.newPassword',
  '*.token',
];

/** The URL with the values of secret query keys replaced. */
function redactUrl(url: string): string {
  const query = url.indexOf('?');
  if (query < 0) return url;
  const params = new URLSearchParams(url.slice(query + 1));
  for (const key of SECRET_QUERY_KEYS) if (params.has(key)) params.set(key, 'redacted');
  return `${url.slice(0, query)}?${params.toString()}`;
}

/** Log lines gather until 4 KB or a tenth of a second has passed. */
const LOG_BATCH_BYTES = 4096;
const LOG_BATCH_MS = 100;

/**
 * Standard output, written in batches: a write of its own for each line cost a busy server some
 * 8 % of its time. Whatever is still gathered is written out when the process exits.
 */
function batchedStandardOutput() {
  return pino.destination({ dest: 1, minLength: LOG_BATCH_BYTES, periodicFlush: LOG_BATCH_MS });
}

/** The level number of info lines, as the logger writes it. */
export const INFO_LEVEL = 30;

export interface LogOutput {
  /** The framework's logger options. */
  options: FastifyServerOptions['logger'];
  /**
   * Writes a finished log line (JSON and its newline) to the same output, or null when the
   * level leaves out info lines. For the request lines, which the logger's general path (its
   * serialisers and the wildcard redactions) made cost several microseconds each.
   */
  infoLines: ((line: string) => void) | null;
}

export function openLog(settings: Settings): LogOutput {
  const stream = settings.logLevel === 'silent' ? null : batchedStandardOutput();
  const infoEnabled = (pino.levels.values[settings.logLevel] ?? Infinity) <= INFO_LEVEL;
  return {
    options: {
      level: settings.logLevel,
      ...(stream ? { stream } : {}),
      redact: { paths: REDACTED_PATHS, censor: '[redacted]' },
      serializers: {
        req: (request: { method: string; url: string; ip?: string }) => ({
          method: request.method,
          url: redactUrl(request.url),
          remoteAddress: request.ip,
        }),
      },
    },
    infoLines: stream && infoEnabled ? (line) => stream.write(line) : null,
  };
}
