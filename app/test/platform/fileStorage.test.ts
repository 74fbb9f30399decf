// @vitest-environment node
// Node's own FormData and Blob, as a browser has them: the page stand-ins of jsdom cannot be sent.

import { API, type SessionResponse, VeloraError } from '@velora/protocol';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebFileStorage } from '../../src/platform/fileStorage/web';
import { closedAddress, makeDataDir, type RunningServer, startServer } from './serverFixture';

// A whole 2 x 2 picture: the server stores only files that are the pictures they start as.
const PNG = new Uint8Array(
  Buffer.from(
    'iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAACXBIWXMAAAPoAAAD6AG1e1JrAAAAEklEQVQImWM4oRF1QiOKAUIBACXeBSkhPQX1AAAAAElFTkSuQmCC',
    'base64',
  ),
);
/**
 * One data folder and one server serve both tests, so accounts and uploads from the first are
 * still there during the second.
 */
const data = makeDataDir();
let running: RunningServer;
beforeAll(async () => {
  running = await startServer(data.dir);
});
// The server stops before its folder is removed, so nothing is still using the files when they go.
afterAll(async () => {
  await running.stop();
  data.remove();
});

/**
 * Counts sign-ups so that each gets its own address, pictures1 and then pictures2, because the
 * server keeps earlier accounts for the whole run.
 */
let accounts = 0;
async function signedIn() {
  accounts += 1;
  const response = await fetch(running.url + API.signUp, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email: `pictures${accounts}@example.com`, password: 'secret12!' }),
  });
  const session = (await response.json()) as SessionResponse;
  // The token is handed over as a function, which lets the signed-out case below return null
  // through the same shape.
  const auth = { token: () => session.token };
  return { uid: session.user.uid, storage: new WebFileStorage({ baseUrl: running.url, auth }) };
}

describe('file storage on the server', () => {
  it("uploads to the user's own path and answers a download URL that serves the picture", async () => {
    const { uid, storage } = await signedIn();
    const stored = await storage.upload(`custom_bg/${uid}/${uid}-1.jpeg`, new Blob([PNG]));
    expect(stored.path).toBe(`custom_bg/${uid}/${uid}-1.jpeg`);
    // The download URL is relative to the server, so the base goes in front; the fetch carries no
    // token.
    const served = await fetch(running.url + stored.downloadUrl);
    // The path ends in .jpeg and the Blob has no type, yet image/png is expected: the served type
    // has to follow the bytes, not the name.
    expect(served.headers.get('content-type')).toBe('image/png');
    expect(new Uint8Array(await served.arrayBuffer())).toEqual(PNG);
  });

  it("fails with the server's own message, or as unreachable, or signed out", async () => {
    const { uid, storage } = await signedIn();
    // The promise is kept so that both expectations look at the rejection of one single upload.
    const refused = storage.upload(`custom_bg/${uid}/notes.png`, new Blob(['plain text']));
    await expect(refused).rejects.toBeInstanceOf(VeloraError);
    await expect(refused).rejects.toMatchObject({
      code: 'invalid-argument',
      message: expect.stringContaining('Only pictures'),
    });
    // The picture itself is valid here, leaving the other user's folder as the reason for the
    // refusal.
    await expect(
      storage.upload(`custom_bg/someone-else/a.png`, new Blob([PNG])),
    ).rejects.toMatchObject({ code: 'permission-denied' });

    // A non-null token keeps this case apart from the signed-out one, so the missing server is
    // what has to surface.
    const offline = new WebFileStorage({
      baseUrl: await closedAddress(),
      auth: { token: () => 't' },
    });
    await expect(offline.upload(`custom_bg/${uid}/a.png`, new Blob([PNG]))).rejects.toMatchObject({
      code: 'unavailable',
    });
    const signedOut = new WebFileStorage({ baseUrl: running.url, auth: { token: () => null } });
    await expect(signedOut.upload(`custom_bg/${uid}/a.png`, new Blob([PNG]))).rejects.toMatchObject(
      { code: 'unauthenticated' },
    );
  });
});
