// node bench/run.mjs thumbnail-bytes — what the doctor's phone downloads to show a day
// of ten photos as thumbnails. The built app runs in Chromium at phone size against the
// service as deployed; every photo address the page loads after the day is tapped is
// counted. Target: under 10% of the ten photos' bytes.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Page } from 'playwright-core';
import sharp from 'sharp';
import { PHOTO_PATH } from '../protocol/documents.ts';
import { machine, printTable } from './common.ts';
import { MB, PASSWORD, type PhotoService, signIn, startPhotoService, uploadPhoto } from './photo-service.ts';

/**
 * One count drives the uploads, the wait for thumbnails and the final check, so the day must show
 * exactly this many pictures.
 */
const PHOTOS = 10;
const TARGET = 0.1;

/**
 * A phone photo of a page as the app sends it: 1536 by 2048, JPEG quality 50, with the
 * grain of paper and sensor noise that keeps a real photo from compressing to nothing.
 */
async function phonePhoto(seed: number): Promise<Buffer> {
  const width = 1536;
  const height = 2048;
  // Bar widths vary with row and seed but stay within 900 to 1299, so with x at 160 they end
  // before the 1536 edge. Seed 1 gives row 0 a width of 971 and row 3 one of 964 (464 wraps to
  // 64).
  const lines = Array.from({ length: 40 }, (_, i) => {
    const w = 900 + ((i * 131 + seed * 71) % 400);
    return `<rect x="160" y="${180 + i * 44}" width="${w}" height="18" fill="#2a2a2a"/>`;
  }).join('');
  const page = Buffer.from(
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}"><rect width="100%" height="100%" fill="#efe8da"/>${lines}</svg>`,
  );
  // Dropping alpha leaves three bytes a pixel, which must match `channels: 3` when the buffer is
  // encoded below.
  const pixels = await sharp(page).removeAlpha().raw().toBuffer();
  // The noise depends on the seed alone, so each run makes the same pixels and the byte share
  // stays comparable between runs.
  let state = seed * 2654435761 + 1;
  for (let i = 0; i < pixels.length; i++) {
    state = (state * 1103515245 + 12345) >>> 0;
    // The top byte modulo 49, less 24, shifts each channel by -24 to 24. Without the clamp a
    // Buffer would wrap: 250 + 24 = 274 would be stored as 18, a dark speck on light paper.
    pixels[i] = Math.max(0, Math.min(255, (pixels[i] as number) + ((state >>> 24) % 49) - 24));
  }
  return sharp(pixels, { raw: { width, height, channels: 3 } })
    .jpeg({ quality: 50 })
    .toBuffer();
}

function buildApp(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'medora-bench-app-'));
  // Vite runs from the current directory, so start this from the project root. A failed build
  // throws here and ends the run before anything is measured.
  execFileSync(
    path.join(process.cwd(), 'node_modules', '.bin', 'vite'),
    ['build', '--outDir', dir, '--emptyOutDir', '--logLevel', 'warn'],
    { cwd: process.cwd(), stdio: 'inherit' },
  );
  return dir;
}

const chromePath = () =>
  process.env.CHROME_PATH ??
  ['/usr/bin/chromium', '/usr/bin/chromium-browser', '/usr/bin/google-chrome'].find((p) => fs.existsSync(p));

/** Counts the bytes of every photo address the page loads from now on. */
function countPhotoBytes(page: Page): { loads: Array<{ path: string; bytes: number }>; done: () => Promise<void> } {
  const loads: Array<{ path: string; bytes: number }> = [];
  const pending: Array<Promise<void>> = [];
  // The event fires before the body has been read, so each read is kept in `pending`. `done` waits
  // only for reads begun before it was called, which is why it is called again after the full
  // photo opens.
  page.on('response', (response) => {
    const address = new URL(response.url());
    if (!address.pathname.startsWith(PHOTO_PATH)) return;
    pending.push(
      response.body().then((body) => {
        loads.push({ path: address.pathname, bytes: body.length });
      }),
    );
  });
  return { loads, done: async () => void (await Promise.all(pending)) };
}

async function main(): Promise<void> {
  const executablePath = chromePath();
  if (!executablePath) throw new Error('Chromium not found: set CHROME_PATH');
  const appDir = buildApp();
  let service: PhotoService | undefined;
  const browser = await chromium.launch({ executablePath, args: ['--disable-gpu', '--no-first-run'] });
  try {
    service = await startPhotoService({ APP_DIR: appDir });
    const cookie = await signIn(service.url, service.patient);
    let photoBytes = 0;
    for (let i = 0; i < PHOTOS; i++) {
      const photo = await phonePhoto(i + 1);
      photoBytes += photo.length;
      await uploadPhoto(service, cookie, photo);
    }

    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      isMobile: true,
      hasTouch: true,
      deviceScaleFactor: 2,
    });
    const page = await context.newPage();
    await page.goto(`${service.url}/`);
    await page.locator('#txtUserName').fill(service.doctor.username);
    await page.locator('#txtUserPassword').fill(PASSWORD);
    await page.getByRole('button', { name: 'Login', exact: true }).click();
    await page.getByRole('button', { name: /^View Documents/ }).click();
    await page.getByRole('button', { name: 'Select Patient' }).click();

    // Listening must start before the tap, or the first thumbnails would go uncounted.
    const counted = countPhotoBytes(page);
    await page.locator('#photo_container .date-button').first().click();
    const thumbnails = page.locator('img.thumbnail');
    await thumbnails.nth(PHOTOS - 1).waitFor();
    // A broken image also reports `complete`, so a positive `naturalWidth` is what proves it
    // decoded. An eleventh thumbnail would keep this waiting until it times out.
    await page.waitForFunction((n) => {
      const images = [...document.querySelectorAll('img.thumbnail')] as unknown as Array<{
        complete: boolean;
        naturalWidth: number;
      }>;
      return images.length === n && images.every((i) => i.complete && i.naturalWidth > 0);
    }, PHOTOS);
    await counted.done();
    // These three are taken now because `loads` keeps growing: the click below adds the full photo
    // to the same array.
    const thumbnailBytes = counted.loads.reduce((sum, l) => sum + l.bytes, 0);
    const thumbnailLoads = counted.loads.length;
    const thumbnailsOnly = counted.loads.every((l) => l.path.endsWith('/thumbnail'));

    await thumbnails.first().click();
    await page.waitForFunction(() => {
      const photo = document.querySelector('#popup_img') as { complete: boolean; naturalWidth: number } | null;
      return photo?.complete === true && photo.naturalWidth > 0;
    });
    await counted.done();
    // The filter covers the whole run, so a full photo loaded while the day was showing would be
    // included here too.
    const fullBytes = counted.loads.filter((l) => !l.path.endsWith('/thumbnail')).reduce((s, l) => s + l.bytes, 0);
    await context.close();

    const ratio = thumbnailBytes / photoBytes;
    printTable(
      `A day of ${PHOTOS} photos in the documents viewer (Chromium, 390x844 at 2x) — ${machine()}`,
      ['what', 'loads', 'KiB', 'share of the photos'],
      [
        [`the ${PHOTOS} photos as stored`, PHOTOS, photoBytes / 1024, '100%'],
        [
          'loaded to show the day',
          thumbnailLoads,
          thumbnailBytes / 1024,
          `${(ratio * 100).toFixed(2)}% (target < 10%)${thumbnailsOnly ? '' : ' — NOT only thumbnails'}`,
        ],
        ['opening one photo full screen', 1, fullBytes / 1024, `${((fullBytes / photoBytes) * 100).toFixed(1)}%`],
      ],
    );
    console.log(
      `\nMean photo ${(photoBytes / PHOTOS / MB).toFixed(2)} MiB; mean thumbnail ${(thumbnailBytes / Math.max(1, thumbnailLoads) / 1024).toFixed(1)} KiB.`,
    );
    // A share of exactly 10% fails. Setting `exitCode` instead of exiting lets the `finally` block
    // still close the browser, stop the service and delete the build.
    if (ratio >= TARGET || !thumbnailsOnly || thumbnailLoads !== PHOTOS) process.exitCode = 1;
  } finally {
    await browser.close();
    await service?.stop();
    fs.rmSync(appDir, { recursive: true, force: true });
  }
}

await main();
