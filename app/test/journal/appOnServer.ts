// The app's own platform services (the signed-in session, the document store and its live
// socket, the settings) talking to a real server in-process, so journal screens show real data.

import 'fake-indexeddb/auto';
import { cleanup } from '@testing-library/react';
import { newDocumentId } from '@velora/protocol';
import { afterAll, afterEach, beforeAll, beforeEach, vi } from 'vitest';
import { WebSocket as NodeWebSocket } from 'ws';
import { DAY_KEY_FORMAT, dateTagsFor, LogModel } from '../../src/models/LogModel';
import { UserModel, userDocumentPath } from '../../src/models/UserModel';
import { auth } from '../../src/platform/auth';
import { appConfig } from '../../src/platform/config';
import { documentStore, Timestamp } from '../../src/platform/documentStore';
import type { WebDocumentStore } from '../../src/platform/documentStore/web';
import { formatDate } from '../../src/utils/dates';
import { type RunningServer, serverForFile } from '../platform/serverFixture';
import { serveAnimations } from '../widgets/appFixture';

declare const jsdom: { reconfigure(options: { url: string }): void };

const realFetch = globalThis.fetch.bind(globalThis);

/**
 * A Node socket that, as a browser's does, only reports an error to its handler: closing it while
 * it connects would otherwise throw once the app has let go of its handlers.
 */
class QuietSocket extends NodeWebSocket {
  constructor(url: string) {
    super(url);
    this.on('error', () => undefined);
  }
}

/** The app's requests by relative address go to the page's origin (the server), as in a browser. */
function toServer(input: string | URL | Request, init?: RequestInit): Promise<Response> {
  const url = input instanceof Request ? input.url : String(input);
  return realFetch(new URL(url, location.href), init);
}

/**
 * One server for the file; the page is moved to its origin, so the app's relative requests and
 * its socket reach it. Animations are served from the app's files as in the other screen tests.
 */
export function appOnServer(): RunningServer {
  const running = serverForFile();
  beforeAll(async () => {
    jsdom.reconfigure({ url: `${running.url}/` });
    // jsdom's own WebSocket cannot run here; the app's socket code takes any WebSocket.
    vi.stubGlobal('WebSocket', QuietSocket);
    vi.stubGlobal('fetch', toServer);
    await appConfig.load();
  });
  beforeEach(() => {
    serveAnimations();
    const animations = vi.mocked(globalThis.fetch).getMockImplementation();
    vi.mocked(globalThis.fetch).mockImplementation((input, init) => {
      const url = input instanceof Request ? input.url : String(input);
      if (url.startsWith('/assets/') && animations) return animations(input, init);
      return toServer(input, init);
    });
  });
  afterEach(() => {
    cleanup();
    vi.restoreAllMocks();
  });
  afterAll(async () => {
    await auth.signOut().catch(() => undefined);
    await (documentStore as WebDocumentStore).terminate();
    vi.unstubAllGlobals();
  });
  return running;
}

let accounts = 0;

/** Signs a new account in, with its "Users" document written; answers its uid. */
export async function signInAs(firstName: string, profileImage: string | null = null) {
  accounts += 1;
  const user = await auth.createUserWithEmailAndPassword(
    `journal${accounts}-${Date.now()}@example.com`,
    'secret-pass!',
  );
  const model = new UserModel({
    uid: user.uid,
    email: `journal${accounts}@example.com`,
    firstName,
    lastName: 'Tester',
    userName: `journal${accounts}${Date.now()}`,
    gender: 'Female',
    profileImage,
    os: 'Android',
    country: 'Norway',
    unit: null,
  });
  await documentStore.set(userDocumentPath(user.uid), model.toMap());
  return user;
}

/** Stores an entry of the signed-in user dated `day`, as a saved workout would be. */
export async function storeEntry(
  day: Date,
  fields: { title: string; subTitle?: string; body?: string; notes?: string | null },
): Promise<LogModel> {
  const uid = auth.currentUser?.uid;
  if (!uid) throw new Error('Sign in first');
  const entry = new LogModel({
    id: newDocumentId(),
    userId: uid,
    title: fields.title,
    subTitle: fields.subTitle ?? '',
    body: fields.body ?? '',
    notes: fields.notes ?? null,
    timestamp: Timestamp.fromDate(day),
    date: formatDate(day, DAY_KEY_FORMAT),
    dateTags: dateTagsFor(day),
    imageUrl: appConfig.current().defaultBackgroundUrls[0] as string,
    // A saved entry has its share link; one without it would be given one in the background.
    link: `${location.origin}/l/${accounts}`,
  });
  await documentStore.set(`Logs/${entry.id}`, entry.toMap());
  return entry;
}
