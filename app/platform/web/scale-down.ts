import { LONGEST_SIDE, safeName } from './camera.ts';

/**
 * The picture re-encoded as camera.ts says, loaded once a picture has been chosen: the first
 * screen's bundle does not carry it.
 */
export async function scaleDown(file: File, quality: number): Promise<{ name: string; bytes: Blob }> {
  const original = { name: safeName(file.name), bytes: file as Blob };
  if (typeof createImageBitmap !== 'function') return original;
  const bitmap = await createImageBitmap(file, { imageOrientation: 'from-image' });
  const scale = Math.min(1, LONGEST_SIDE / Math.max(bitmap.width, bitmap.height));
  const canvas = document.createElement('canvas');
  canvas.width = Math.max(1, Math.round(bitmap.width * scale));
  canvas.height = Math.max(1, Math.round(bitmap.height * scale));
  const context = canvas.getContext('2d');
  if (!context) return original;
  context.drawImage(bitmap, 0, 0, canvas.width, canvas.height);
  bitmap.close();
  const jpeg = await new Promise<Blob | null>((done) => canvas.toBlob(done, 'image/jpeg', quality / 100));
  // Re-encoding a picture that is already small could only make it bigger.
  if (!jpeg || (scale === 1 && jpeg.size >= file.size)) return original;
  return { name: `${original.name.replace(/\.[^.]*$/, '')}.jpg`, bytes: jpeg };
}
