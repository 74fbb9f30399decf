// Intake of usage analytics, crash reports and attribution events sent by the app. Each accepted
// record becomes one JSON line in <dataDir>/intake/<kind>.jsonl. Only the validated body is kept:
// no request headers (and so no session token), no address. Bodies are checked exactly as sent:
// unlike the server's default validator, nothing is coerced or quietly dropped.

import { appendFile, mkdir } from 'node:fs/promises';
import path from 'node:path';
import { API, CRASH_KINDS, CRASH_REPORT_LIMITS, VeloraError } from '@velora/protocol';
import { Ajv } from 'ajv';
import type { FastifyInstance } from 'fastify';
import { admit, createRateLimiter, type Limit } from '../auth/rateLimiter.js';
import type { Logger } from '../log.js';
import type { Settings } from '../settings.js';

type IntakeKind = 'analytics' | 'crash' | 'attribution';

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

const validator = new Ajv({ allowUnionTypes: true });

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

/** Appends records to the kind's file, one JSON line each, in one write. */
function recorder(dataDir: string, log: Logger) {
  const folder = path.join(dataDir, 'intake');
  return async (kind: IntakeKind, records: IntakeRecord[]): Promise<void> => {
    const receivedAt = new Date().toISOString();
    const lines = records.map((record) => `${JSON.stringify({ receivedAt, ...record })}\n`);
    try {
      await mkdir(folder, { recursive: true });
      await appendFile(path.join(folder, `${kind}.jsonl`), lines.join(''));
    } catch (error) {
      log.error({ err: error, kind }, 'Could not store intake records');
      throw new VeloraError('internal', 'The report could not be stored');
    }
  };
}

export function registerIntakeRoutes(
  app: FastifyInstance,
  { settings, log }: { settings: Pick<Settings, 'dataDir'>; log: Logger },
): void {
  const record = recorder(settings.dataDir, log);
  const perIp = createRateLimiter(REPORTS_PER_IP, Date.now);
  for (const route of routes) {
    app.post<{ Body: IntakeRecord }>(
      route.path,
      {
        bodyLimit: route.bodyLimit,
        schema: { body: route.schema },
        validatorCompiler: ({ schema }) => validator.compile(schema),
      },
      async (request, reply) => {
        admit([[perIp, request.ip]]);
        await record(route.kind, route.records(request.body));
        return reply.code(204).send();
      },
    );
  }
}
