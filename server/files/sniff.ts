/** What a picture is, told by its first bytes; the client's file name and type are never asked. */
export interface PictureType {
  readonly contentType: 'image/jpeg' | 'image/png' | 'image/heic' | 'image/heif' | 'image/webp';
  /** Extension of the stored file. */
  readonly extension: 'jpg' | 'png' | 'heic' | 'webp';
}

/** Enough of the head to tell every accepted type apart. */
export const SNIFF_BYTES = 12;

const JPEG: PictureType = { contentType: 'image/jpeg', extension: 'jpg' };
const PNG: PictureType = { contentType: 'image/png', extension: 'png' };
const WEBP: PictureType = { contentType: 'image/webp', extension: 'webp' };
const HEIC: PictureType = { contentType: 'image/heic', extension: 'heic' };
const HEIF: PictureType = { contentType: 'image/heif', extension: 'heic' };

const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
// Major brands of an ISO base media file holding HEVC pictures, and the generic HEIF ones.
const HEVC_BRANDS = new Set(['heic', 'heix', 'hevc', 'hevx', 'heim', 'heis']);
const HEIF_BRANDS = new Set(['mif1', 'msf1']);

const ascii = (head: Uint8Array, from: number, to: number) => String.fromCharCode(...head.subarray(from, to));

/** The picture type of a file from its first bytes, or undefined when it is none of those accepted. */
export function pictureType(head: Uint8Array): PictureType | undefined {
  if (head.length >= 3 && head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff) return JPEG;
  if (head.length >= 8 && PNG_SIGNATURE.every((b, i) => head[i] === b)) return PNG;
  if (head.length >= 12 && ascii(head, 0, 4) === 'RIFF' && ascii(head, 8, 12) === 'WEBP') return WEBP;
  if (head.length >= 12 && ascii(head, 4, 8) === 'ftyp') {
    const brand = ascii(head, 8, 12);
    if (HEVC_BRANDS.has(brand)) return HEIC;
    if (HEIF_BRANDS.has(brand)) return HEIF;
  }
  return undefined;
}
