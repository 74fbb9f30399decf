// Every deployment setting, read from the environment once at start-up. Defaults are derived from
// the server's own public address, so a fresh install works with no outside host.

import { createHash } from 'node:crypto';
import os from 'node:os';
import path from 'node:path';
import type { CloudOptions } from '@velora/protocol';

export interface Settings {
  port: number;
  host: string;
  /** The address at which apps and e-mails reach this server, without a trailing slash. */
  publicUrl: string;
  dataDir: string;
  /**
   * Processes that answer requests (`VELORA_WORKERS`): 1 runs the server as one process; more
   * run that many workers sharing the port, beside one writer process on SQLite.
   */
  workers: number;
  /**
   * A PostgreSQL database (postgres://user:password@host:port/name) that keeps everything, so
   * several servers can share it; null: the SQLite file in the data folder.
   */
  databaseUrl: string | null;
  /**
   * Addresses (or CIDR ranges) of the load balancers in front of this server: requests through
   * them are taken to come from the address they name in X-Forwarded-For. Empty: none.
   */
  trustProxy: string[];
  /**
   * SQLITE_SYNCHRONOUS. NORMAL (the default): an acknowledged write survives the process being
   * killed; the last ones may be lost to a power cut. FULL: also to a power cut, at a cost.
   */
  sqliteSynchronous: 'NORMAL' | 'FULL';
  /** Where the built app lives; served at "/". */
  appDistDir: string;
  /** The font collection the training report prints CJK text with (a Debian font file). */
  reportCjkFont: string;
  logLevel: string;
  smtpUrl: string | null;
  mailFrom: string;
  cloudOptions: CloudOptions;
  /** Empty: built from the stored default pictures and their access tokens. */
  defaultBackgroundUrls: string[];
  shortLinkBaseUrl: string;
  linkServiceUrl: string;
  searchAppId: string;
  searchKey: string;
  geolocationUrl: string | null;
  geolocationKey: string | null;
  websiteUrl: string;
  supportEmail: string;
  appStoreUrl: string;
  socialAppId: string;
  /** Days of analytics, crash and attribution files kept, today's included. */
  intakeRetentionDays: number;
  /** Bytes of analytics, crash and attribution records taken from all addresses in an hour. */
  intakeBytesPerHour: number;
  /** Live subscriptions all sockets of this server hold together, at most. */
  liveSubscriptions: number;
  /** The encoded fields of one document written by a client, at most. */
  maxDocumentBytes: number;
  /** The documents of one account together, at most. */
  accountDocumentBytes: number;
  /** The bytes of one account's pictures (backgrounds and the profile picture) together. */
  accountPictureBytes: number;
  /** Days after which a session ends however recently it was used. */
  sessionMaxAgeDays: number;
  /** New accounts one address may open in an hour. */
  signUpsPerHour: number;
  /** What one account and one address may ask of the server, per second and at once. */
  budget: BudgetRules;
  /** The requests of the budget one journal search counts as. */
  searchRequestCost: number;
}

/** A token bucket's rule, such as one of `budget`'s. */
export interface BucketRule {
  /** What a key may spend at once, after a quiet while. */
  burst: number;
  /** What a key earns back each second. */
  perSecond: number;
}

export interface BudgetRules {
  /** HTTP requests and live socket messages of one signed-in account. */
  accountRequests: BucketRule;
  /** HTTP requests and live socket messages from one address, signed in or not. */
  addressRequests: BucketRule;
  /** Document and presence writes of one account (of one address while signed out). */
  accountWrites: BucketRule;
  /** Live sockets opened from one address. */
  addressConnects: BucketRule;
  /** Rows one account imports from files: an import is many writes at once, counted apart. */
  accountImportRows: BucketRule;
}

/** Live subscriptions one server holds for all its sockets together, unless set otherwise. */
export const LIVE_SUBSCRIPTIONS_IN_ALL = 100_000;

type Env = Record<string, string | undefined>;

const KB = 1024;
const MB = 1024 * KB;

function text(env: Env, name: string, fallback: string): string {
  const value = env[name]?.trim();
  return value ? value : fallback;
}

function optional(env: Env, name: string): string | null {
  const value = env[name]?.trim();
  return value ? value : null;
}

/** Workers by default at most: past this many, the one writer is what bounds the server. */
const MOST_WORKERS = 8;

function wholeNumber(env: Env, name: string, fallback: number): number {
  const raw = env[name]?.trim();
  if (!raw) return fallback;
  const value = Number(raw);
  if (!Number.isSafeInteger(value) || value < 1) {
    throw new Error(`${name} must be a whole number of at least 1, got ${raw}`);
  }
  return value;
}

function digest(seed: string, length: number, alphabet: 'hex' | 'key'): string {
  const hash = createHash('sha256')
    .update(seed)
    .digest(alphabet === 'hex' ? 'hex' : 'base64url');
  return hash.repeat(2).slice(0, length);
}

function synchronousSetting(env: Env): 'NORMAL' | 'FULL' {
  const value = text(env, 'SQLITE_SYNCHRONOUS', 'NORMAL').toUpperCase();
  if (value !== 'NORMAL' && value !== 'FULL') {
    throw new Error(`SQLITE_SYNCHRONOUS must be NORMAL or FULL, got ${value}`);
  }
  return value;
}

export function readSettings(env: Env = process.env, cwd = process.cwd()): Settings {
  const port = Number(text(env, 'PORT', '8080'));
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`PORT must be a port number, got ${env.PORT}`);
  }
  const publicUrl = text(env, 'VELORA_PUBLIC_URL', `http://localhost:${port}`).replace(/\/+$/, '');
  const host = new URL(publicUrl).hostname;
  const senderNumber = String(parseInt(digest(publicUrl, 10, 'hex'), 16))
    .padStart(12, '0')
    .slice(0, 12);
  return {
    port,
    host: text(env, 'HOST', '127.0.0.1'),
    publicUrl,
    dataDir: path.resolve(cwd, text(env, 'VELORA_DATA_DIR', './data')),
    workers: wholeNumber(env, 'VELORA_WORKERS', Math.min(os.availableParallelism(), MOST_WORKERS)),
    databaseUrl: optional(env, 'DATABASE_URL'),
    trustProxy: (env.TRUST_PROXY ?? '')
      .split(',')
      .map((address) => address.trim())
      .filter(Boolean),
    sqliteSynchronous: synchronousSetting(env),
    appDistDir: path.resolve(
      cwd,
      text(env, 'VELORA_APP_DIR', path.join(import.meta.dirname, '../../app/dist')),
    ),
    reportCjkFont: path.resolve(
      cwd,
      text(env, 'REPORT_CJK_FONT', '/usr/share/fonts/truetype/wqy/wqy-microhei.ttc'),
    ),
    logLevel: text(env, 'LOG_LEVEL', 'info'),
    smtpUrl: optional(env, 'SMTP_URL'),
    mailFrom: text(env, 'MAIL_FROM', `Velora <no-reply@${host}>`),
    cloudOptions: {
      apiKey: text(env, 'VELORA_API_KEY', `VLR${digest(`api:${publicUrl}`, 36, 'key')}`),
      appId: text(
        env,
        'VELORA_APP_ID',
        `1:${senderNumber}:android:${digest(`app:${publicUrl}`, 22, 'hex')}`,
      ),
      messagingSenderId: text(env, 'VELORA_SENDER_ID', senderNumber),
      projectId: text(env, 'VELORA_PROJECT_ID', 'velora-local'),
      databaseURL: text(env, 'VELORA_DATABASE_URL', publicUrl),
      storageBucket: text(env, 'VELORA_STORAGE_BUCKET', host),
    },
    defaultBackgroundUrls: (env.DEFAULT_BACKGROUND_URLS ?? '')
      .split(',')
      .map((url) => url.trim())
      .filter(Boolean),
    shortLinkBaseUrl: text(env, 'SHORT_LINK_BASE_URL', `${publicUrl}/l`),
    linkServiceUrl: text(env, 'LINK_SERVICE_URL', publicUrl),
    searchAppId: text(env, 'SEARCH_APP_ID', 'velora-local'),
    searchKey: text(env, 'SEARCH_KEY', digest(`search:${publicUrl}`, 32, 'hex')),
    geolocationUrl: optional(env, 'GEOLOCATION_URL'),
    geolocationKey: optional(env, 'GEOLOCATION_KEY'),
    websiteUrl: text(env, 'WEBSITE_URL', publicUrl),
    supportEmail: text(env, 'SUPPORT_EMAIL', `support@${host}`),
    appStoreUrl: text(env, 'APP_STORE_URL', `${publicUrl}/download`),
    socialAppId: text(env, 'SOCIAL_APP_ID', 'velora-local'),
    intakeRetentionDays: wholeNumber(env, 'INTAKE_RETENTION_DAYS', 30),
    intakeBytesPerHour: wholeNumber(env, 'INTAKE_MB_PER_HOUR', 100) * MB,
    liveSubscriptions: wholeNumber(env, 'LIVE_SUBSCRIPTIONS', LIVE_SUBSCRIPTIONS_IN_ALL),
    maxDocumentBytes: wholeNumber(env, 'MAX_DOCUMENT_KB', 1024) * KB,
    accountDocumentBytes: wholeNumber(env, 'ACCOUNT_DOCUMENTS_MB', 100) * MB,
    accountPictureBytes: wholeNumber(env, 'ACCOUNT_PICTURES_MB', 200) * MB,
    sessionMaxAgeDays: wholeNumber(env, 'SESSION_MAX_AGE_DAYS', 365),
    signUpsPerHour: wholeNumber(env, 'SIGNUPS_PER_HOUR', 20),
    searchRequestCost: wholeNumber(env, 'SEARCH_REQUEST_COST', 10),
    budget: {
      accountRequests: {
        burst: wholeNumber(env, 'ACCOUNT_REQUEST_BURST', 300),
        perSecond: wholeNumber(env, 'ACCOUNT_REQUESTS_PER_SECOND', 20),
      },
      addressRequests: {
        burst: wholeNumber(env, 'ADDRESS_REQUEST_BURST', 1000),
        perSecond: wholeNumber(env, 'ADDRESS_REQUESTS_PER_SECOND', 50),
      },
      accountWrites: {
        burst: wholeNumber(env, 'ACCOUNT_WRITE_BURST', 200),
        perSecond: wholeNumber(env, 'ACCOUNT_WRITES_PER_SECOND', 5),
      },
      addressConnects: {
        burst: wholeNumber(env, 'ADDRESS_CONNECT_BURST', 120),
        perSecond: wholeNumber(env, 'ADDRESS_CONNECTS_PER_MINUTE', 60) / 60,
      },
      accountImportRows: {
        burst: wholeNumber(env, 'ACCOUNT_IMPORT_ROW_BURST', 20_000),
        perSecond: wholeNumber(env, 'ACCOUNT_IMPORT_ROWS_PER_HOUR', 20_000) / 3600,
      },
    },
  };
}
