/*
 * Plays the browser's part for webCamera: finds the hidden file input it adds to the page and
 * dispatches `cancel` or `change`, checking what the promise gives and that the input is gone
 * afterwards.
 */
import { expect, test } from 'vitest';
import { webCamera } from './camera.ts';

const input = () => document.querySelector<HTMLInputElement>('input[type="file"]');

test.each([
  ['camera', 'environment'],
  ['gallery', null],
] as const)('the %s is a picture file input, with capture only for the camera', async (source, capture) => {
  document.body.replaceChildren();
  const camera = webCamera(document.body);
  const asked = camera.getPicture({ source, quality: 50, allowEdit: source === 'camera' });
  expect(input()?.accept).toBe('image/*');
  expect(input()?.getAttribute('capture')).toBe(capture);
  input()?.dispatchEvent(new Event('cancel'));
  await expect(asked).rejects.toBe('Cancelled.');
  expect(input()).toBeNull();
});

test('a picked file the page cannot decode goes as it is, named by the last segment of its location', async () => {
  document.body.replaceChildren();
  const asked = webCamera(document.body).getPicture({ source: 'gallery', quality: 50, allowEdit: false });
  const file = new File(['not decodable here'], "scan a/b'c.heic", { type: 'image/heic' });
  const field = input() as HTMLInputElement;
  // The input's own `files` takes no plain array, so a property defined on this one element
  // shadows it before `change` is sent.
  Object.defineProperty(field, 'files', { value: [file] });
  field.dispatchEvent(new Event('change'));
  const picture = await asked;
  // The slash in the file's name becomes `_`, leaving the slash after `gallery` as the last one.
  expect(picture.location).toBe("gallery/scan a_b'c.heic");
  expect(await picture.bytes.text()).toBe('not decodable here');
  expect(input()).toBeNull();
});
