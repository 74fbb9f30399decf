// Where stored files' bytes live, as both engines' servers keep them (the data folder, the
// database): the same bytes back, the same listing.

import { buffer } from 'node:stream/consumers';
import { describe, expect, it } from 'vitest';
import { freshStorageEachTest } from './testStorage.js';

const storage = freshStorageEachTest();
const contents = () => storage.current.repositories.fileContents;

const bytes = (text: string) => new TextEncoder().encode(text);
const read = async (filePath: string) => (await buffer(await contents().read(filePath))).toString();

describe('file contents', () => {
  it('give back the bytes written last at a path', async () => {
    await contents().write('custom_bg/ada/beach.png', bytes('first'));
    await contents().write('custom_bg/ada/beach.png', bytes('second'));
    expect(await read('custom_bg/ada/beach.png')).toBe('second');
    const binary = Uint8Array.from([0, 255, 10, 13, 128]);
    await contents().write('profile_pictures/ada/ada.png', binary);
    const back = await buffer(await contents().read('profile_pictures/ada/ada.png'));
    expect([...back]).toEqual([...binary]);
  });

  it('list the files directly in a folder, sorted, and none for a folder never written', async () => {
    for (const name of ['b.png', 'a.png', 'c.png']) {
      await contents().write(`custom_bg/ada/${name}`, bytes(name));
    }
    await contents().write('custom_bg/bob/z.png', bytes('z'));
    expect(await contents().names('custom_bg/ada')).toEqual(['a.png', 'b.png', 'c.png']);
    expect(await contents().names('custom_bg/nobody')).toEqual([]);
    // Folders inside are no files of the folder.
    expect(await contents().names('custom_bg')).toEqual([]);
  });
});
