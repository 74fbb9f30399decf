import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { API } from '@velora/protocol';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer, type VeloraServer } from '../src/app.js';
import { readSettings } from '../src/settings.js';

let dataDir: string;
let server: VeloraServer;
let baseUrl: string;

beforeAll(async () => {
  dataDir = await mkdtemp(path.join(tmpdir(), 'velora-intake-'));
  const settings = readSettings({
    PORT: '0',
    VELORA_DATA_DIR: dataDir,
    VELORA_APP_DIR: path.join(dataDir, 'no-app'),
    LOG_LEVEL: 'silent',
  });
  server = await buildServer(settings);
  baseUrl = await server.app.listen({ port: 0, host: '127.0.0.1' });
});

afterAll(async () => {
  await server.close();
  await rm(dataDir, { recursive: true, force: true });
});

function post(route: string, body: unknown, headers: Record<string, string> = {}) {
  return fetch(baseUrl + route, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...headers },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });
}

/** Today's file of the kind. */
function intakeFile(kind: string): string {
  return path.join(dataDir, 'intake', `${kind}-${new Date().toISOString().slice(0, 10)}.jsonl`);
}

async function lines(kind: string): Promise<Record<string, unknown>[]> {
  const text = await readFile(intakeFile(kind), 'utf8').catch(() => '');
  return text
    .split('\n')
    .filter(Boolean)
    .map((line) => JSON.parse(line));
}

describe('intake', () => {
  it('keeps each analytics event as one line, with its parameters and no headers', async () => {
    const response = await post(
      API.analytics,
      {
        events: [
          { name: 'app_open', params: { version: '2.3.1' }, at: 1_700_000_000_000 },
          { name: 'log_saved', params: { version: '2.3.1', timers: 3, shared: false }, at: 1 },
        ],
      },
      { authorization: 'Bearer secret-session-token' },
    );
    expect(response.status).toBe(204);

    const stored = await lines('analytics');
    expect(stored).toMatchObject([
      { name: 'app_open', params: { version: '2.3.1' }, at: 1_700_000_000_000 },
      { name: 'log_saved', params: { version: '2.3.1', timers: 3, shared: false }, at: 1 },
    ]);
    expect(Number.isNaN(Date.parse(String(stored[0]?.receivedAt)))).toBe(false);
    const file = await readFile(intakeFile('analytics'), 'utf8');
    expect(file).not.toContain('secret-session-token');
  });

  it('keeps crash reports and attribution events in files of their own', async () => {
    const crash = {
      kind: 'fatal',
      message: 'TypeError: x is undefined',
      stack: 'at main',
      details: null,
      version: '2.3.1',
    };
    const event = {
      name: 'activate_app',
      params: {},
      at: 5,
      version: '2.3.1',
      advertiserTracking: true,
      collectIdentifier: true,
      autoLogAppEvents: true,
    };
    expect((await post(API.crash, crash)).status).toBe(204);
    expect((await post(API.attribution, event)).status).toBe(204);
    expect(await lines('crash')).toMatchObject([crash]);
    expect(await lines('attribution')).toMatchObject([event]);
  });

  it.each([
    { route: API.analytics, body: {} },
    { route: API.analytics, body: { events: [] } },
    {
      route: API.analytics,
      body: { events: [{ name: 'x', params: { nested: { a: 1 } }, at: 1 }] },
    },
    { route: API.analytics, body: { events: [{ name: '', params: {}, at: 1 }] } },
    {
      route: API.crash,
      body: { kind: 'oops', message: 'm', stack: null, details: null, version: '1' },
    },
    { route: API.crash, body: { kind: 'fatal', message: 'm', version: '1' } },
    { route: API.attribution, body: { name: 'e', params: {}, at: 1, version: '1' } },
    { route: API.analytics, body: '{"events": [' },
  ])('rejects a malformed body at $route and stores nothing', async ({ route, body }) => {
    const before = await Promise.all(['analytics', 'crash', 'attribution'].map(lines));
    const response = await post(route, body);
    expect(response.status).toBe(400);
    expect(await response.json()).toMatchObject({ code: 'invalid-argument' });
    expect(await Promise.all(['analytics', 'crash', 'attribution'].map(lines))).toEqual(before);
  });

  it('refuses a body over the size limit', async () => {
    const before = await lines('attribution');
    const response = await post(API.attribution, {
      name: 'big',
      params: Object.fromEntries(Array.from({ length: 40 }, (_, i) => [`p${i}`, 'x'.repeat(900)])),
      at: 1,
      version: '1',
      advertiserTracking: false,
      collectIdentifier: false,
      autoLogAppEvents: false,
    });
    expect(response.status).toBe(413);
    expect(await lines('attribution')).toEqual(before);
  });
});
