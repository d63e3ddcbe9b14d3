import sharp from 'sharp';

/** Thumbnails show at 80 by 80 CSS pixels; twice that stays sharp on a phone's dense screen. */
export const THUMBNAIL_PIXELS = 160;

// The service makes one thumbnail per upload and never the same twice: libvips's cache would only hold memory.
sharp.cache(false);

/**
 * Writes a small JPEG rendition of a picture: turned upright from its EXIF orientation and
 * cropped to a square. Rejects when the file cannot be decoded.
 */
export async function makeThumbnail(input: string, output: string): Promise<void> {
  await sharp(input, { failOn: 'error', sequentialRead: true })
    .rotate()
    .resize(THUMBNAIL_PIXELS, THUMBNAIL_PIXELS, { fit: 'cover' })
    .jpeg({ quality: 70, mozjpeg: true })
    .toFile(output);
}
