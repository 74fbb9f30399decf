/*
 * Drives the browser image picker through the hidden file input it adds to the page. Each test
 * starts a pick, finds that input, fires the event a browser would send, and then awaits the
 * answer.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { WebImagePicker } from '../../src/platform/imagePicker/web';

const picker = new WebImagePicker();

/** The file input the picker opened, with the files the user chose in it. */
function openInput(files: File[] = []): HTMLInputElement {
  const input = document.body.querySelector('input[type="file"]') as HTMLInputElement;
  // A real input accepts no plain array as its files, so the property is shadowed on this one
  // element.
  Object.defineProperty(input, 'files', { value: files });
  return input;
}

afterEach(() => {
  document.body.replaceChildren();
});

describe('the image picker', () => {
  it.each([
    ['camera', 'environment'],
    ['gallery', null],
  ] as const)('asks the %s for one picture and answers it', async (source, capture) => {
    // Not awaited yet: the promise settles after the change event, and the input is already in the
    // page when the call returns.
    const picked = picker.pickImage(source);
    const photo = new File([new Uint8Array([1, 2, 3])], 'board.jpg', { type: 'image/jpeg' });
    const input = openInput([photo]);
    expect([input.accept, input.multiple, input.getAttribute('capture')]).toEqual([
      'image/*',
      false,
      capture,
    ]);
    input.dispatchEvent(new Event('change'));
    expect(await picked).toBe(photo);
    expect(document.body.querySelector('input')).toBeNull();
  });

  it('answers nothing when the picker is closed without a picture', async () => {
    const picked = picker.pickImage('gallery');
    openInput().dispatchEvent(new Event('cancel'));
    expect(await picked).toBeNull();
    expect(document.body.querySelector('input')).toBeNull();
  });
});
