// Intake of usage analytics, crash reports and attribution events sent by the app. Each accepted
// record becomes one JSON line in <dataDir>/intake/<kind>-<YYYY-MM-DD>.jsonl, a file per kind and
// (UTC) day, or a row of the database where servers share one (intake/intakeSink.ts); days older
// than the retention setting are removed. Each address has a byte budget besides its count of
// reports, and all addresses together a byte budget per hour (a setting), so neither one address
// nor many fill the disk. Only the validated body is kept:
// no request headers (and so no session token), no address. Bodies are checked exactly as sent,
// as every body is: nothing is coerced or quietly dropped.

import { API, CRASH_KINDS, CRASH_REPORT_LIMITS, VeloraError } from '@velora/protocol';
import type { FastifyInstance } from 'fastify';
import { admit, createRateLimiter, type Limit, type RateCounters } from '../auth/rateLimiter.js';
import type { IntakeKind, IntakeSink } from '../intake/intakeSink.js';
import type { Logger } from '../log.js';
import type { Settings } from '../settings.js';

const eventName = { type: 'string', minLength: 1, maxLength: 100 } as const;
const eventParams = {
  type: 'object',
  maxProperties: 50,
  propertyNames: { maxLength: 100 },
  additionalProperties: { type: ['string', 'number', 'boolean'], maxLength: 1000 },
} as const;
const eventTime = { type: 'integer', minimum: 0 } as const;

const analyticsBody = {
  type: 'object',
  required: ['events'],
  additionalProperties: false,
  properties: {
    events: {
      type: 'array',
      minItems: 1,
      maxItems: 100,
      items: {
        type: 'object',
        required: ['name', 'params', 'at'],
        additionalProperties: false,
        properties: { name: eventName, params: eventParams, at: eventTime },
      },
    },
  },
} as const;

const version = { type: 'string', minLength: 1, maxLength: 50 } as const;

const crashBody = {
  type: 'object',
  required: ['kind', 'message', 'stack', 'details', 'version'],
  additionalProperties: false,
  properties: {
    kind: { type: 'string', enum: CRASH_KINDS },
    message: { type: 'string', maxLength: CRASH_REPORT_LIMITS.message },
    stack: { type: ['string', 'null'], maxLength: CRASH_REPORT_LIMITS.stack },
    details: { type: ['string', 'null'], maxLength: CRASH_REPORT_LIMITS.details },
    version,
  },
} as const;

const attributionBody = {
  type: 'object',
  required: [
    'name',
    'params',
    'at',
    'version',
    'advertiserTracking',
    'collectIdentifier',
    'autoLogAppEvents',
  ],
  additionalProperties: false,
  properties: {
    name: eventName,
    params: eventParams,
    at: eventTime,
    version,
    advertiserTracking: { type: 'boolean' },
    collectIdentifier: { type: 'boolean' },
    autoLogAppEvents: { type: 'boolean' },
  },
} as const;

/** Enough for a busy app (analytics leave in batches), too little to fill the disk. */
const REPORTS_PER_IP: Limit = { max: 300, windowMs: 5 * 60 * 1000 };
const HOUR_MS = 60 * 60 * 1000;
/** Bytes one address may have stored per hour. */
const BYTES_PER_IP: Limit = { max: 4 * 1024 * 1024, windowMs: HOUR_MS };
/** The key under which every address's bytes are counted together. */
const EVERYONE = '*';
const DAY_MS = 24 * 60 * 60 * 1000;

type IntakeRecord = Record<string, unknown>;

interface IntakeRoute {
  path: string;
  kind: IntakeKind;
  bodyLimit: number;
  schema: object;
  /** The records a valid body holds. */
  records(body: IntakeRecord): IntakeRecord[];
}

const routes: IntakeRoute[] = [
  {
    path: API.analytics,
    kind: 'analytics',
    bodyLimit: 256 * 1024,
    schema: analyticsBody,
    records: (body) => body.events as IntakeRecord[],
  },
  {
    path: API.crash,
    kind: 'crash',
    bodyLimit: 64 * 1024,
    schema: crashBody,
    records: (body) => [body],
  },
  {
    path: API.attribution,
    kind: 'attribution',
    bodyLimit: 16 * 1024,
    schema: attributionBody,
    records: (body) => [body],
  },
];

function dayOf(time: number): string {
  return new Date(time).toISOString().slice(0, 10);
}

/** Appends records to the kind's log of the day, one JSON line each, in one write. */
function recorder(sink: IntakeSink, retentionDays: number, now: () => number, log: Logger) {
  let prunedOn = '';

  /** Removes the logs of days past the retention, once a day. */
  async function prune(today: string): Promise<void> {
    if (prunedOn === today) return;
    prunedOn = today;
    await sink.removeBefore(dayOf(Date.parse(today) - (retentionDays - 1) * DAY_MS));
  }

  return {
    lines(records: IntakeRecord[]): string {
      const receivedAt = new Date(now()).toISOString();
      return records.map((record) => `${JSON.stringify({ receivedAt, ...record })}\n`).join('');
    },
    async write(kind: IntakeKind, text: string): Promise<void> {
      const today = dayOf(now());
      try {
        await sink.append(kind, today, text);
      } catch (error) {
        log.error({ err: error, kind }, 'Could not store intake records');
        throw new VeloraError('internal', 'The report could not be stored');
      }
      await prune(today).catch((error: unknown) =>
        log.warn({ err: error }, 'Could not remove old intake files'),
      );
    },
    prune: () => prune(dayOf(now())),
  };
}

export interface IntakeOptions {
  settings: Pick<Settings, 'dataDir' | 'intakeRetentionDays' | 'intakeBytesPerHour'>;
  log: Logger;
  now?: () => number;
  /** Counters shared by the servers on one database; without them, counted in this process. */
  rateCounters?: RateCounters;
  /** Where the records go. */
  sink: IntakeSink;
}

export function registerIntakeRoutes(app: FastifyInstance, options: IntakeOptions): void {
  const { settings, log } = options;
  const now = options.now ?? Date.now;
  const record = recorder(options.sink, settings.intakeRetentionDays, now, log);
  void record.prune();
  const counters = options.rateCounters;
  const perIp = createRateLimiter(
    REPORTS_PER_IP,
    now,
    counters && { counters, name: 'intake.reportsPerIp' },
  );
  const bytesPerIp = createRateLimiter(
    BYTES_PER_IP,
    now,
    counters && { counters, name: 'intake.bytesPerIp' },
  );
  const bytesInAll = createRateLimiter(
    { max: settings.intakeBytesPerHour, windowMs: HOUR_MS },
    now,
    counters && { counters, name: 'intake.bytesInAll' },
  );
  /** Refuses `bytes` more from `address` past either byte budget. */
  async function checkBytes(address: string, bytes: number): Promise<void> {
    if ((await bytesPerIp.count(address)) + bytes > BYTES_PER_IP.max) {
      throw new VeloraError(
        'too-many-requests',
        'Too much was reported from this address; please try again in an hour.',
      );
    }
    if ((await bytesInAll.count(EVERYONE)) + bytes > settings.intakeBytesPerHour) {
      throw new VeloraError(
        'resource-exhausted',
        'The server takes no more reports this hour; please try again later.',
      );
    }
  }
  for (const route of routes) {
    app.post<{ Body: IntakeRecord }>(
      route.path,
      {
        bodyLimit: route.bodyLimit,
        schema: { body: route.schema },
        // Refused before the body is read, so an address past its limits costs next to nothing.
        onRequest: async (request) => {
          await admit([[perIp, request.ip]]);
          const announced = Number(request.headers['content-length'] ?? 0) || 0;
          await checkBytes(request.ip, Math.min(announced, route.bodyLimit));
        },
      },
      async (request, reply) => {
        const text = record.lines(route.records(request.body));
        const bytes = Buffer.byteLength(text);
        await checkBytes(request.ip, bytes);
        await bytesPerIp.hit(request.ip, bytes);
        await bytesInAll.hit(EVERYONE, bytes);
        await record.write(route.kind, text);
        return reply.code(204).send();
      },
    );
  }
}
