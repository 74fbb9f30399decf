/*
 * Drives picture uploads over HTTP through one shared fixture, t, and checks both the answer and
 * what ends up in storage. Most cases send bytes with upload, then read them back with download or
 * list them with filesIn. The two cases about account limits build a PictureUploads of their own
 * over the same server's files, so that low limits can be reached with few and small pictures.
 * Cases that count files or bytes, or watch a picture being deleted, sign up a new user so that
 * earlier uploads cannot disturb them.
 */
import {
  API,
  FILE_UPLOAD_ROUTE,
  type FileUploadResponse,
  MAX_UPLOAD_BYTES,
} from '@velora/protocol';
import { describe, expect, it } from 'vitest';
import {
  MAX_CUSTOM_BACKGROUNDS,
  PictureUploads,
  tooManyBytes,
  UPLOAD_MESSAGES,
} from '../src/files/pictureUploads.js';
import { GIF, JPEG, PNG, pngOfSize, WEBP } from './pictures.js';
import { signedInServerForFile } from './testServer.js';

const t = signedInServerForFile();

/**
 * The default token is read from t at each call, not when the function is defined. Passing null
 * sends no authorization header at all, while leaving the argument out signs the request as t's
 * user.
 */
async function upload(
  storagePath: string,
  bytes: Buffer,
  token: string | null = t.token,
  name = 'picture.png',
) {
  // The part claims to be an image/png whatever the bytes are, so a stored type that matches the
  // content cannot have come from this claim.
  const form = new FormData();
  form.append('file', new Blob([bytes], { type: 'image/png' }), name);
  // No Content-Type is set here: fetch derives the multipart one, with its boundary, from the
  // FormData, and a hand-written header would lack that boundary.
  const response = await fetch(
    `${t.baseUrl}${FILE_UPLOAD_ROUTE}?path=${encodeURIComponent(storagePath)}`,
    {
      method: 'POST',
      body: form,
      headers: token ? { authorization: `Bearer ${token}` } : {},
    },
  );
  // biome-ignore lint/suspicious/noExplicitAny: answers and failures have different shapes
  return { status: response.status, body: (await response.json()) as any };
}

/** The download URL's path and query, against the test server's real port. */
const download = (url: string) => fetch(t.baseUrl + url);

/** The files stored in a folder, wherever the engine keeps their bytes. */
const filesIn = (folder: string): Promise<string[]> => t.server.files.fileNames(folder);

describe('picture uploads', () => {
  it.each([
    ['PNG', PNG, 'image/png'],
    ['JPEG', JPEG, 'image/jpeg'],
    ['WebP', WEBP, 'image/webp'],
    ['GIF', GIF, 'image/gif'],
  ])(
    'stores a %s background in the owner folder, typed by its content',
    async (kind, bytes, type) => {
      // Every picture is named ".png": the stored type comes from the bytes.
      const { status, body } = await upload(`custom_bg/${t.uid}/${kind}-1.png`, bytes);
      expect(status).toBe(200);
      const answer = body as FileUploadResponse;
      expect(answer.path).toBe(`custom_bg/${t.uid}/${kind}-1.png`);
      // The download URL comes back relative to the server, hence the base. The token must be 36
      // hex digits and hyphens, the length of a UUID.
      expect(new URL(answer.downloadUrl, t.baseUrl).searchParams.get('token')).toMatch(
        /^[0-9a-f-]{36}$/,
      );
      const served = await download(answer.downloadUrl);
      expect(served.status).toBe(200);
      expect(served.headers.get('content-type')).toBe(type);
      expect(Buffer.from(await served.arrayBuffer())).toEqual(bytes);
    },
  );

  // For "..my pic (1).jpeg" the leading dots go, the space becomes "_", the run " (" becomes a
  // single "_" and so does ")", which gives "my_pic_1_.jpeg". The answer has to carry the new
  // name, since the caller cannot work it out from the path it sent.
  it('stores an unsafe file name under a safe one, in the same folder', async () => {
    const { status, body } = await upload(`custom_bg/${t.uid}/..my pic (1).jpeg`, JPEG);
    expect(status).toBe(200);
    expect(body.path).toBe(`custom_bg/${t.uid}/my_pic_1_.jpeg`);
    expect(await filesIn(`custom_bg/${t.uid}`)).toContain('my_pic_1_.jpeg');
    // Ids may begin with "_", and the app names pictures after the user's id.
    const named = await upload(`custom_bg/${t.uid}/_Ab3-1.jpeg`, JPEG);
    expect(named.body.path).toBe(`custom_bg/${t.uid}/_Ab3-1.jpeg`);
  });

  it('refuses bad uploads with a clear message and stores nothing', async () => {
    const other = await t.signUp();
    // Other cases may have stored files in this folder, so the check at the end compares with this
    // listing rather than with an empty one.
    const before = await filesIn(`custom_bg/${t.uid}`);
    // Each row holds a label, the storage path, the bytes, the token, and the expected status and
    // code. The file over the limit is a real PNG followed by MAX_UPLOAD_BYTES zero bytes, so it
    // exceeds the limit by exactly the length of the PNG.
    const cases: [string, string, Buffer, string | null, number, string][] = [
      ['no session', `custom_bg/${t.uid}/a.png`, PNG, null, 401, 'unauthenticated'],
      ['another user', `custom_bg/${other.uid}/a.png`, PNG, t.token, 403, 'permission-denied'],
      [
        "another user's picture",
        `profile_pictures/${other.uid}/${other.uid}.png`,
        PNG,
        t.token,
        403,
        'permission-denied',
      ],
      ['a text file', `custom_bg/${t.uid}/b.png`, Buffer.from('hello, world'), t.token, 400, ''],
      ['an empty file', `custom_bg/${t.uid}/c.png`, Buffer.alloc(0), t.token, 400, ''],
      [
        'a file over the limit',
        `custom_bg/${t.uid}/d.png`,
        Buffer.concat([PNG, Buffer.alloc(MAX_UPLOAD_BYTES)]),
        t.token,
        400,
        '',
      ],
      ['another folder', `Logs/${t.uid}/e.png`, PNG, t.token, 400, ''],
      ['a nested path', `custom_bg/${t.uid}/x/../f.png`, PNG, t.token, 400, ''],
      ['a climb out', `../../velora.sqlite`, PNG, t.token, 400, ''],
      ['another profile name', `profile_pictures/${t.uid}/other.png`, PNG, t.token, 400, ''],
    ];
    for (const [name, storagePath, bytes, token, status, code] of cases) {
      const answer = await upload(storagePath, bytes, token);
      // The label goes in as the assertion's message, so a failure inside the loop names its row.
      expect(answer.status, name).toBe(status);
      expect(answer.body.code, name).toBe(code || 'invalid-argument');
      expect(answer.body.message, name).not.toBe('');
    }
    const refused = await upload(`custom_bg/${t.uid}/b.png`, Buffer.from('hello, world'));
    expect(refused.body.message).toBe(UPLOAD_MESSAGES.notPicture);
    const tooLarge = await upload(
      `custom_bg/${t.uid}/d.png`,
      Buffer.concat([PNG, Buffer.alloc(MAX_UPLOAD_BYTES)]),
    );
    expect(tooLarge.body.message).toBe(UPLOAD_MESSAGES.tooLarge);
    expect(await filesIn(`custom_bg/${t.uid}`)).toEqual(before);
    // The other user has uploaded nothing, so a single file in either folder would mean that a
    // refused upload was stored.
    expect(await filesIn(`custom_bg/${other.uid}`)).toEqual([]);
    expect(await filesIn(`profile_pictures/${other.uid}`)).toEqual([]);
  });

  it('a request that is not multipart is refused', async () => {
    const answer = await t.post(`${FILE_UPLOAD_ROUTE}?path=custom_bg/${t.uid}/g.png`, {}, t.token);
    expect(answer.status).toBe(400);
    expect(answer.body.code).toBe('invalid-argument');
    // This request is multipart, but its form holds no file and its query names an owner beside
    // the path.
    const extra = await fetch(
      `${t.baseUrl}${FILE_UPLOAD_ROUTE}?path=custom_bg/${t.uid}/g.png&owner=${t.uid}`,
      { method: 'POST', headers: { authorization: `Bearer ${t.token}` }, body: new FormData() },
    );
    expect(extra.status).toBe(400);
  });

  it('a new profile picture replaces the old one: one file, a new URL, the old URL refused', async () => {
    const folder = `profile_pictures/${t.uid}`;
    const first = await upload(`${folder}/${t.uid}.png`, PNG);
    expect(first.status).toBe(200);
    const second = await upload(`${folder}/${t.uid}.png`, JPEG);
    expect(second.status).toBe(200);
    expect(second.body.path).toBe(`${folder}/${t.uid}.png`);
    // The second upload is a JPEG under a ".png" path. The name is kept, so it overwrites the
    // first file instead of adding one beside it, and the type served below still follows the new
    // bytes.
    expect(await filesIn(folder)).toEqual([`${t.uid}.png`]);

    expect(second.body.downloadUrl).not.toBe(first.body.downloadUrl);
    const served = await download(second.body.downloadUrl);
    expect(served.headers.get('content-type')).toBe('image/jpeg');
    expect(Buffer.from(await served.arrayBuffer())).toEqual(JPEG);
    // Both uploads went to the same path, so this refusal shows that replacing a file also ends
    // the URL given out for its predecessor.
    expect((await download(first.body.downloadUrl)).status).toBe(403);

    // A refused replacement leaves the current picture as it was.
    expect((await upload(`${folder}/${t.uid}.png`, Buffer.from('not a picture'))).status).toBe(400);
    expect((await download(second.body.downloadUrl)).status).toBe(200);
  });

  it('bounds the background pictures an account keeps; replacing one is still allowed', async () => {
    const { uid } = await t.signUp();
    const uploads = new PictureUploads(t.server.files, {
      maxBackgrounds: 2,
      maxAccountBytes: 1024 * 1024,
    });
    await uploads.upload(uid, `custom_bg/${uid}/one.png`, PNG);
    await uploads.upload(uid, `custom_bg/${uid}/two.png`, PNG);
    await expect(uploads.upload(uid, `custom_bg/${uid}/three.png`, PNG)).rejects.toMatchObject({
      code: 'resource-exhausted',
    });
    // Two backgrounds are already stored, the maximum here, but "two.png" is one of them, so the
    // count stays at two and the upload passes where "three.png" failed.
    await expect(uploads.upload(uid, `custom_bg/${uid}/two.png`, JPEG)).resolves.toMatchObject({
      path: `custom_bg/${uid}/two.png`,
    });
    // Sorted, so the check does not depend on the order in which the engine lists names.
    expect((await filesIn(`custom_bg/${uid}`)).sort()).toEqual(['one.png', 'two.png']);
  });

  it("bounds the bytes of an account's pictures, counting a replaced file as freed", async () => {
    const { uid } = await t.signUp();
    const MB = 1024 * 1024;
    const uploads = new PictureUploads(t.server.files, {
      maxBackgrounds: MAX_CUSTOM_BACKGROUNDS,
      maxAccountBytes: MB,
    });
    // With a limit of 1 MB, the background and the profile picture take 0.4 MB each, 0.8 MB
    // together. A third picture of that size would make 1.2 MB and is refused, which also shows
    // that both folders count towards one total.
    const big = pngOfSize(0.4 * MB);
    await uploads.upload(uid, `custom_bg/${uid}/one.png`, big);
    await uploads.upload(uid, `profile_pictures/${uid}/${uid}.png`, big);
    // Too many backgrounds and too many bytes share the code 'resource-exhausted', so the message
    // is what tells this refusal from the other.
    await expect(uploads.upload(uid, `custom_bg/${uid}/two.png`, big)).rejects.toMatchObject({
      code: 'resource-exhausted',
      message: tooManyBytes(MB),
    });
    expect(tooManyBytes(200 * MB)).toBe(
      'Your pictures have reached their limit of 200 MB: remove some to add more.',
    );
    // Replacing a picture counts only the new one.
    await uploads.upload(uid, `custom_bg/${uid}/one.png`, pngOfSize(0.5 * MB));
    // Before this the account holds 0.5 + 0.4 = 0.9 MB; had the replaced 0.4 MB still counted, the
    // total would have been 1.3 MB and the upload above refused. Shrinking the profile picture to
    // the small PNG then makes room for another 0.4 MB.
    await uploads.upload(uid, `profile_pictures/${uid}/${uid}.png`, PNG);
    await expect(uploads.upload(uid, `custom_bg/${uid}/two.png`, big)).resolves.toBeTruthy();
  });

  it('stores only files that are whole pictures of the kind their first bytes claim', async () => {
    const html = Buffer.from('<html><script>alert(1)</script></html>');
    // Works on a copy, because PNG is shared with the other cases and a change in place would
    // spoil it for them.
    const withByte = (bytes: Buffer, at: number, value: number) => {
      const copy = Buffer.from(bytes);
      copy[at] = value;
      return copy;
    };
    // The cuts fall inside the end of each format: 20 bytes take a PNG's 12-byte IEND chunk and
    // part of what precedes it, 2 bytes a JPEG's end marker, 1 byte a GIF's trailer. Byte 40 of a
    // PNG lies past the 8-byte signature and the 25-byte IHDR chunk, in the type of the second
    // chunk, which that chunk's checksum covers. The XOR with 0xff guarantees a different value.
    const cases: [string, Buffer][] = [
      ['a PNG signature followed by HTML', Buffer.concat([PNG.subarray(0, 8), html])],
      ['a GIF signature followed by HTML', Buffer.concat([GIF.subarray(0, 6), html])],
      ['a JPEG start followed by HTML', Buffer.concat([JPEG.subarray(0, 3), html])],
      ['a WebP header followed by HTML', Buffer.concat([WEBP.subarray(0, 16), html])],
      ['a whole PNG with HTML after it', Buffer.concat([PNG, html])],
      ['a whole GIF with HTML after it', Buffer.concat([GIF, html])],
      ['a whole JPEG with HTML after it', Buffer.concat([JPEG, html])],
      ['a PNG cut short', PNG.subarray(0, PNG.length - 20)],
      ['a PNG with a damaged chunk', withByte(PNG, 40, (PNG[40] as number) ^ 0xff)],
      ['a JPEG cut short', JPEG.subarray(0, JPEG.length - 2)],
      ['a GIF cut short', GIF.subarray(0, GIF.length - 1)],
    ];
    const before = await filesIn(`custom_bg/${t.uid}`);
    for (const [label, bytes] of cases) {
      const answer = await upload(`custom_bg/${t.uid}/spoilt.png`, bytes);
      expect(answer.status, label).toBe(400);
      // These files begin like a picture, so they get notWhole; plain text, which matches no
      // signature, gets notPicture.
      expect(answer.body.message, label).toBe(UPLOAD_MESSAGES.notWhole);
    }
    expect(await filesIn(`custom_bg/${t.uid}`)).toEqual(before);
  });

  it("deletes a background once none of its owner's documents shows it", async () => {
    const { uid, token } = await t.signUp();
    const stored = await upload(`custom_bg/${uid}/kept.png`, PNG, token);
    const url: string = stored.body.downloadUrl;
    // Counts up so that no two commits of this test carry the same mutationId.
    let mutation = 0;
    const commit = (write: Record<string, unknown>) =>
      t.post(API.storeCommit, { writes: [{ mutationId: `pic-${++mutation}`, ...write }] }, token);
    const record = `Users/${uid}/CustomBG/bg1`;
    await commit({ op: 'set', path: record, fields: { id: 'bg1', imageUrl: url } });
    await commit({ op: 'set', path: `Logs/${uid}-e1`, fields: { userId: uid, imageUrl: url } });
    // Another user's entry showing it keeps nothing alive: only the owner's documents count.
    const other = await t.signUp();
    await t.post(
      API.storeCommit,
      {
        writes: [
          {
            mutationId: 'pic-other',
            op: 'set',
            path: `Logs/${other.uid}-e1`,
            fields: { userId: other.uid, imageUrl: url },
          },
        ],
      },
      other.token,
    );

    // A marker picture deleted through the same path shows when the deletions have been made.
    const marker = await upload(`custom_bg/${uid}/marker.png`, PNG, token);
    const markerRecord = `Users/${uid}/CustomBG/marker`;
    // That a picture was kept cannot be waited for, so this waits for one that must go. It serves
    // for one call: afterwards marker.png is no longer there and the poll would pass at once.
    const settled = async () => {
      await commit({
        op: 'set',
        path: markerRecord,
        fields: { imageUrl: marker.body.downloadUrl },
      });
      await commit({ op: 'delete', path: markerRecord });
      await expect.poll(() => filesIn(`custom_bg/${uid}`)).not.toContain('marker.png');
    };

    await commit({ op: 'delete', path: record });
    await settled();
    // The user's own log entry still shows the picture, so losing the CustomBG record alone must
    // not delete it.
    expect((await download(url)).status).toBe(200);

    // Points the entry at another address instead of deleting it: an update that drops the last
    // use has to free the picture too. The other user's entry still holds the URL at this point.
    await commit({
      op: 'update',
      path: `Logs/${uid}-e1`,
      fields: { imageUrl: 'https://x.test/a.png' },
    });
    await expect.poll(async () => (await download(url)).status).toBe(403);
    expect(await filesIn(`custom_bg/${uid}`)).toEqual([]);
  });
});
