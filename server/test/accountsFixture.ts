// A real server on a random port with a temporary data folder, and the account calls the tests
// make against it.

import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import {
  API,
  type CommitResponse,
  encodeFields,
  type Fields,
  newDocumentId,
  type SessionResponse,
} from '@velora/protocol';
import { buildServer, type VeloraServer } from '../src/app.js';
import { readSettings, type Settings } from '../src/settings.js';
import { testDatabase } from './testDatabase.js';

/**
 * Goes into the settings only; requests are sent to baseUrl, whose port is not known until the
 * server listens.
 */
export const PUBLIC_URL = 'http://velora.test';

export interface AccountsFixture {
  server: VeloraServer;
  settings: Settings;
  baseUrl: string;
  dataDir: string;
  /**
   * Resolves for error statuses too, as fetch rejects only when no response arrives, so tests can
   * look at refusals.
   */
  post(route: string, body: unknown, token?: string): Promise<Response>;
  get(route: string, token?: string): Promise<Response>;
  /**
   * Throws on any status but 200, so a test cannot go on with a session it never got.
   */
  signUp(email: string, password?: string): Promise<SessionResponse>;
  /** Writes Users/<uid> as the signed-in owner would; answers the commit's outcome. */
  writeUser(session: SessionResponse, fields: Fields | null): Promise<CommitResponse>;
  close(): Promise<void>;
}

/**
 * An empty token counts as none: the header is left out, not sent as a bare "Bearer".
 */
function authorization(token?: string): Record<string, string> {
  return token ? { authorization: `Bearer ${token}` } : {};
}

export async function startAccountsFixture(): Promise<AccountsFixture> {
  const dataDir = await mkdtemp(path.join(tmpdir(), 'velora-accounts-'));
  // Made before the settings, which need its url.
  const database = await testDatabase(dataDir);
  // databaseUrl comes after the spread, so it wins over whatever readSettings gives for it.
  const settings = {
    ...readSettings({
      PORT: '0',
      VELORA_DATA_DIR: dataDir,
      VELORA_APP_DIR: path.join(dataDir, 'no-app'),
      VELORA_PUBLIC_URL: PUBLIC_URL,
      LOG_LEVEL: 'silent',
    }),
    databaseUrl: database.url,
  };
  const server = await buildServer(settings);
  // Port 0 lets the system pick a free port, so fixtures can run side by side; listen answers the
  // address with the real port.
  const baseUrl = await server.app.listen({ port: 0, host: '127.0.0.1' });

  const post = (route: string, body: unknown, token?: string) =>
    fetch(baseUrl + route, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...authorization(token) },
      body: JSON.stringify(body),
    });
  const get = (route: string, token?: string) =>
    fetch(baseUrl + route, { headers: authorization(token) });

  return {
    server,
    settings,
    baseUrl,
    dataDir,
    post,
    get,
    async signUp(email, password = 'secret-password') {
      const response = await post(API.signUp, { email, password });
      if (response.status !== 200) throw new Error(`sign-up failed: ${await response.text()}`);
      return (await response.json()) as SessionResponse;
    },
    async writeUser(session, fields) {
      const target = `Users/${session.user.uid}`;
      // A fresh id for each call, so writing the same fields twice makes two mutations.
      const mutationId = newDocumentId();
      // Only null deletes. An empty object is truthy and therefore sets a document without fields.
      const write = fields
        ? { mutationId, op: 'set', path: target, fields: encodeFields(fields) }
        : { mutationId, op: 'delete', path: target };
      // The status is not checked: a failed commit comes back as its parsed body, and the caller
      // has to look at the outcome.
      const response = await post(API.storeCommit, { writes: [write] }, session.token);
      return (await response.json()) as CommitResponse;
    },
    // The order matters: the server stops using the database before it is dropped, and the folder
    // goes last, once nothing should be writing to it.
    async close() {
      await server.close();
      await database.drop();
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}
