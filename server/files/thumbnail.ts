import sharp from 'sharp';
import { Refusal } from '../refusals.ts';
import { syncFile } from './durable.ts';
import { Semaphore } from './semaphore.ts';
import type { PictureType } from './sniff.ts';

/** Thumbnails show at 80 by 80 CSS pixels; twice that stays sharp on a phone's dense screen. */
export const THUMBNAIL_PIXELS = 160;

// The service makes one thumbnail per upload and never the same twice: libvips's cache would only hold memory.
sharp.cache(false);

export interface PictureLimits {
  /** Largest width × height decoded. */
  readonly maxPixels: number;
  /** Pictures decoded at once; each may take width × height × 4 bytes while it is turned upright. */
  readonly concurrency: number;
}

export const DEFAULT_PICTURE_LIMITS: PictureLimits = { maxPixels: 50_000_000, concurrency: 2 };

/**
 * Decodes received pictures into small JPEG renditions, a few at a time: turned upright from
 * their EXIF orientation and cropped to a square. Refuses what cannot be decoded or has more
 * pixels than the limit, before any pixel is decoded where the header tells the size.
 */
export class Thumbnails {
  readonly #work: Semaphore;

  constructor(readonly limits: PictureLimits = DEFAULT_PICTURE_LIMITS) {
    this.#work = new Semaphore(limits.concurrency);
  }

  /** Writes the thumbnail of `input` to `output`, flushed to disk. */
  make(input: string, output: string, type: PictureType): Promise<void> {
    return this.#work.run(async () => {
      const { maxPixels } = this.limits;
      let fault: Refusal | undefined;
      try {
        const { width = 0, height = 0 } = await sharp(input).metadata();
        if (width * height > maxPixels) fault = tooManyPixels(maxPixels);
        else {
          await sharp(input, { failOn: 'error', sequentialRead: true, limitInputPixels: maxPixels })
            .rotate()
            .resize(THUMBNAIL_PIXELS, THUMBNAIL_PIXELS, { fit: 'cover' })
            .jpeg({ quality: 70, mozjpeg: true })
            .toFile(output);
        }
      } catch (error) {
        fault = /pixel limit/i.test(String((error as Error).message))
          ? tooManyPixels(maxPixels)
          : new Refusal(type.extension === 'heic' ? 'UNREADABLE_HEIC' : 'NOT_A_PICTURE');
      }
      if (fault) throw fault;
      await syncFile(output);
    });
  }
}

function tooManyPixels(maxPixels: number): Refusal {
  const megapixels = Math.floor(maxPixels / 1_000_000);
  return new Refusal('TOO_MANY_PIXELS', 'limit', megapixels);
}
