/*
 * Checks presence records end to end: real accounts and live sockets write them, and the tests
 * read them back from the in-process server object rather than through a client. Each test signs
 * up through signedIn, which wires an auth client, a document store and a presence on top of that
 * store. The sockets the stores open are logged in a shared list, which lets a test see that a
 * reconnect was tried and failed. Stores are collected as they are made and terminated after each
 * test. Writes reach the server asynchronously, so expectations on the records are mostly polled.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { WebSocket as NodeWebSocket } from 'ws';
import { WebAuthClient } from '../../src/platform/auth/web';
import { WebDocumentStore } from '../../src/platform/documentStore/web';
import { WebKeyValueStore } from '../../src/platform/keyValue/web';
import { WebPresence } from '../../src/platform/presence/web';
import { ShowcasePreference } from '../../src/preferences/ShowcasePreference';
import { AuthService } from '../../src/services/AuthService';
import { makeDataDir, serverForFile, startServer } from './serverFixture';

const shared = serverForFile();
const stores: WebDocumentStore[] = [];
let accounts = 0;
/** Each socket opened, in order: whether it has closed (or failed to connect). */
const sockets: { closed: boolean }[] = [];
/** Node's socket, which (unlike a browser's) throws a failed connection unless it is heard. */
function openSocket(url: string): WebSocket {
  const socket = new NodeWebSocket(url);
  const opened = { closed: false };
  sockets.push(opened);
  socket.on('error', () => {});
  // The ws library emits close after error even when the connection never opened, so a failed try
  // is marked closed too.
  socket.on('close', () => {
    opened.closed = true;
  });
  return socket as unknown as WebSocket;
}

afterEach(async () => {
  // Taking the stores out with splice(0) empties the list, so a later test does not terminate them
  // again. Tests that end their own store have it terminated a second time here.
  await Promise.all(stores.splice(0).map((store) => store.terminate()));
});

/** A signed-up account with its own store and presence, the way the app wires them. */
async function signedIn(server = shared) {
  const auth = new WebAuthClient({ baseUrl: server.url, events: null });
  // The counter rises before use, so addresses start at present1 and no two accounts on the shared
  // server collide.
  const { uid } = await auth.createUserWithEmailAndPassword(
    `present${++accounts}@example.com`,
    'secret12!',
  );
  const store = new WebDocumentStore({ auth, baseUrl: server.url, openSocket });
  stores.push(store);
  await store.applySettings({ persistence: false, secureTransport: false });
  const presence = new WebPresence(store);
  // Only auth, store and presence are real; the other collaborators are stubs that do nothing or
  // touch no server.
  const service = new AuthService({
    auth,
    documentStore: store,
    presence,
    geolocation: { countryName: async () => '' },
    showcase: new ShowcasePreference(new WebKeyValueStore()),
    reminders: { deleteAllReminders: async () => {} },
    notifications: { cancelAll: async () => {} },
    push: { deleteToken: async () => {} },
  });
  return { uid, store, presence, service };
}

describe('presence over the live socket', () => {
  it('marks the user present, and absent with the registration time once the socket drops', async () => {
    const { uid, store, service } = await signedIn();
    const path = `users/${uid}`;
    // Taken before the write, this is the lower bound for last_seen; the clock read after the
    // record arrives is the upper one.
    const before = Date.now();

    await service.updateUserPresence();
    await vi.waitFor(async () =>
      expect(await shared.server.presence.read(path)).toMatchObject({ presence: true }),
    );
    const present = (await shared.server.presence.read(path)) as { last_seen: number };
    expect(present.last_seen).toBeGreaterThanOrEqual(before);
    expect(present.last_seen).toBeLessThanOrEqual(Date.now());

    // Read before the socket drops, this shows which time the absent record carries. If presence
    // was registered at 1000 and the socket dropped at 5000, last_seen must be near 1000, not
    // 5000.
    const registeredBy = Date.now();
    await store.terminate();
    await vi.waitFor(async () =>
      expect(await shared.server.presence.read(path)).toMatchObject({ presence: false }),
    );
    const absent = (await shared.server.presence.read(path)) as { last_seen: number };
    expect(absent.last_seen).toBeGreaterThanOrEqual(present.last_seen);
    expect(absent.last_seen).toBeLessThanOrEqual(registeredBy);
  });

  it("never writes another user's record", async () => {
    const mine = await signedIn();
    const other = await signedIn();
    const foreign = `users/${other.uid}`;

    // The foreign write has to go first: the wait below relies on it having been handled before
    // the user's own.
    await mine.presence.setPresence(foreign, { presence: true, last_seen: 1 });
    await mine.presence.setPresence(`users/${mine.uid}`, { presence: true, last_seen: 2 });
    // Messages on one socket are handled in order: once our own record is written, the foreign
    // one has been refused.
    await vi.waitFor(async () =>
      expect(await shared.server.presence.read(`users/${mine.uid}`)).toMatchObject({
        last_seen: 2,
      }),
    );
    // The other account signed up but never wrote presence, so null means that no record was
    // created at all.
    expect(await shared.server.presence.read(foreign)).toBeNull();
  });

  it('holds a presence write while the server is away and sends it once it is back', async () => {
    // This test stops its server midway, so it uses its own instead of the shared one.
    const data = makeDataDir();
    let server = await startServer(data.dir);
    try {
      // The live socket opens with the first presence write, which finds no server.
      const { uid, store, presence } = await signedIn(server);
      await server.stop();

      let sent = false;
      // Remembers how many sockets exist already. With 4 opened earlier, slice(4) looks only at
      // those opened after the write was made.
      const tries = sockets.length;
      // Not awaited here, since it cannot settle until the server is back; the flag below makes
      // its state readable meanwhile.
      const later = presence.setPresence(`users/${uid}`, { presence: true, last_seen: 2 });
      void later.then(() => {
        sent = true;
      });
      // A try to reach the server has failed since the write was made, and it still waits.
      await vi.waitFor(() => expect(sockets.slice(tries).some(({ closed }) => closed)).toBe(true));
      expect(sent).toBe(false);

      // The store's base URL is fixed, so the new server must take the same port, and it needs the
      // same data folder to know the account.
      server = await startServer(data.dir, server.port);
      await later;
      await vi.waitFor(
        async () =>
          expect(await server.server.presence.read(`users/${uid}`)).toMatchObject({
            presence: true,
            last_seen: 2,
          }),
        { timeout: 10_000 },
      );
      // Ends the store while its server still runs; the clean-up after each test comes only after
      // the finally block.
      await store.terminate();
    } finally {
      await server.stop();
      data.remove();
    }
  });
});
