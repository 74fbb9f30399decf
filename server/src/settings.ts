// Every deployment setting, read from the environment once at start-up. Defaults are derived from
// the server's own public address, so a fresh install works with no outside host.

import { createHash } from 'node:crypto';
import path from 'node:path';
import type { CloudOptions } from '@velora/protocol';

export interface Settings {
  port: number;
  host: string;
  /** The address at which apps and e-mails reach this server, without a trailing slash. */
  publicUrl: string;
  dataDir: string;
  /** Where the built app lives; served at "/". */
  appDistDir: string;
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
}

type Env = Record<string, string | undefined>;

function text(env: Env, name: string, fallback: string): string {
  const value = env[name]?.trim();
  return value ? value : fallback;
}

function optional(env: Env, name: string): string | null {
  const value = env[name]?.trim();
  return value ? value : null;
}

function digest(seed: string, length: number, alphabet: 'hex' | 'key'): string {
  const hash = createHash('sha256')
    .update(seed)
    .digest(alphabet === 'hex' ? 'hex' : 'base64url');
  return hash.repeat(2).slice(0, length);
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
    appDistDir: path.resolve(
      cwd,
      text(env, 'VELORA_APP_DIR', path.join(import.meta.dirname, '../../app/dist')),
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
  };
}
