/** Pictures and uploads for tests and benchmarks, made with sharp. */
import { randomBytes } from 'node:crypto';
import zlib from 'node:zlib';
import sharp from 'sharp';
import { UPLOAD_FIELDS, type UploadField } from '../../protocol/documents.ts';
import { SERVICE_PATH, UPLOAD_METHOD } from '../../protocol/methods.ts';

export const UPLOAD_PATH = `${SERVICE_PATH}${UPLOAD_METHOD}`;

/** A picture of a document: a pale page with dark bars for lines of text. */
export async function documentPicture(
  format: 'jpeg' | 'png' | 'webp' = 'jpeg',
  options: { width?: number; height?: number; seed?: number } = {},
): Promise<Buffer> {
  const { width = 640, height = 480, seed = 0 } = options;
  const lines = Array.from({ length: 12 }, (_, i) => {
    const w = Math.round(width * (0.5 + (((i + seed) * 37) % 40) / 100));
    return `<rect x="${Math.round(width * 0.08)}" y="${Math.round(height * (0.1 + i * 0.065))}" width="${w * 0.8}" height="${Math.max(2, Math.round(height * 0.025))}" fill="#333"/>`;
  }).join('');
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}"><rect width="100%" height="100%" fill="#f4efe4"/>${lines}</svg>`;
  return sharp(Buffer.from(svg)).toFormat(format).toBuffer();
}

/**
 * A black PNG of any size, made in a moment: one bit a pixel, every row alike, so even
 * 16000 by 16000 is a few tens of kilobytes that decode to 256 million pixels.
 */
export function blackPng(width: number, height: number): Buffer {
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
    const out = Buffer.alloc(body.length + 8);
    out.writeUInt32BE(data.length, 0);
    body.copy(out, 4);
    out.writeUInt32BE(zlib.crc32(body), body.length + 4);
    return out;
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([1, 0, 0, 0, 0], 8); // bit depth 1, greyscale, deflate, no filter, no interlace
  const rows = Buffer.alloc((1 + Math.ceil(width / 8)) * height);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', zlib.deflateSync(rows, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/**
 * A JPEG of about `bytes` bytes, as a phone camera makes: a real picture whose noise
 * keeps it from compressing, found by growing the frame until it is big enough.
 */
export async function photoOfSize(bytes: number): Promise<Buffer> {
  let side = Math.ceil(Math.sqrt(bytes / 1.2));
  for (;;) {
    const noise = randomBytes(side * side * 3);
    const jpeg = await sharp(noise, { raw: { width: side, height: side, channels: 3 } })
      .jpeg({ quality: 92 })
      .toBuffer();
    if (jpeg.length >= bytes) return jpeg;
    side = Math.ceil(side * Math.sqrt((bytes / jpeg.length) * 1.05));
  }
}

export type UploadFields = Partial<Record<UploadField, string>>;

/** The upload's multipart body as the app sends it: the file part first, then the fields in order. */
export function uploadForm(picture: Uint8Array, fields: UploadFields, fileName = 'photo.jpg'): FormData {
  const form = new FormData();
  form.append('file', new Blob([new Uint8Array(picture)], { type: 'image/jpeg' }), fileName);
  for (const name of UPLOAD_FIELDS) {
    const value = fields[name];
    if (value !== undefined) form.append(name, value);
  }
  return form;
}

/** The fields of an upload from one patient to one doctor. */
export function uploadFields(
  patientId: number,
  doctorId: number,
  location = 'file:///pictures/photo.jpg',
): UploadFields {
  return {
    imageURI: location,
    value1: 'test',
    value2: 'param',
    patientuserid: String(patientId),
    patientname: 'someone',
    doctoruserid: String(doctorId),
    doctorname: 'Dr Someone',
  };
}
