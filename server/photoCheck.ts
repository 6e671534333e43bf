import sharp from 'sharp';

import { isHeifContainer } from './heifContainer';
import { matchesDeclaredType } from './imageSignature';

// What the image library calls each declared type.
const FORMAT_OF: Record<string, 'jpeg' | 'png' | 'webp' | 'gif'> = { 'image/jpeg': 'jpeg', 'image/png': 'png', 'image/webp': 'webp', 'image/gif': 'gif' };

/**
 * The most pixels a photo may have when decoded: the full resolution of the 50-megapixel main
 * cameras of current phones (8,160 × 6,144, as the Pixel 8 Pro or the Galaxy S24 write it in their
 * 50 MP mode). Anything larger is no phone photo but a decompression bomb (a 291 KB PNG of
 * 9,999 × 9,999 passed the earlier cap of 100 million).
 */
export const MAX_PHOTO_PIXELS = 8160 * 6144;

/** The long side of a stored photo: sharp on a phone's screen, and a tenth of the bytes of a 50 MP one. */
export const MAX_PHOTO_SIDE = 2560;

/**
 * Photos decoded at once. Each holds one of libuv's threads while sharp works, and sharp is kept to
 * one thread per photo, so the rest of the thread pool stays free for password hashing (main.ts
 * sizes it): a sign-in is never queued behind photos.
 */
export const PHOTO_JOBS = 2;

sharp.concurrency(1);
// Every photo is different; libvips' operation cache would only hold memory.
sharp.cache(false);

let running = 0;
const waiting: (() => void)[] = [];

async function oneAtATime<T>(work: () => Promise<T>): Promise<T> {
  if (running >= PHOTO_JOBS) await new Promise<void>((resolve) => waiting.push(resolve));
  running += 1;
  try {
    return await work();
  } finally {
    running -= 1;
    waiting.shift()?.();
  }
}

export type PreparedPhoto = { ok: true; bytes: Buffer } | { ok: false; refusal: 'invalid' | 'too-many-pixels' | 'unsupported' };

/**
 * The photo as it is kept: the bytes must start with the declared type's signature and decode as it,
 * every pixel, within MAX_PHOTO_PIXELS; it is then turned upright, brought down to MAX_PHOTO_SIDE
 * on its long side and written again in its own format, without the metadata (EXIF with the GPS
 * position, XMP, comments, the camera's colour profile) that the file carried. HEIC and HEIF, whose
 * HEVC coding the image library cannot read, cannot be written again: 'unsupported'.
 */
export async function preparePhoto(declared: string, bytes: Buffer): Promise<PreparedPhoto> {
  if (!matchesDeclaredType(declared, bytes.subarray(0, 64))) return { ok: false, refusal: 'invalid' };
  const format = FORMAT_OF[declared];
  if (declared === 'image/heic' || declared === 'image/heif') return { ok: false, refusal: isHeifContainer(bytes, declared) ? 'unsupported' : 'invalid' };
  if (!format) return { ok: false, refusal: 'invalid' };
  return oneAtATime(async () => {
    const animated = format === 'gif';
    try {
      const input = sharp(bytes, { failOn: 'error', limitInputPixels: false, animated });
      const { format: actual, width = 0, height = 0, pageHeight } = await input.metadata();
      if (actual !== format) return { ok: false, refusal: 'invalid' } as const;
      // Told by the header, before a pixel is decoded; every frame of a GIF counts.
      if (width * height > MAX_PHOTO_PIXELS || (pageHeight !== undefined && width * pageHeight > MAX_PHOTO_PIXELS)) {
        return { ok: false, refusal: 'too-many-pixels' } as const;
      }
      let image = sharp(bytes, { failOn: 'error', limitInputPixels: MAX_PHOTO_PIXELS, animated });
      // Upright as the camera meant it, before the orientation tag goes with the rest of the metadata.
      if (!animated) image = image.rotate();
      image = image.resize({ width: MAX_PHOTO_SIDE, height: MAX_PHOTO_SIDE, fit: 'inside', withoutEnlargement: true });
      const encoded =
        format === 'jpeg' ? image.jpeg({ quality: 85 }) : format === 'png' ? image.png() : format === 'webp' ? image.webp({ quality: 85 }) : image.gif();
      // sharp writes no metadata unless asked to.
      return { ok: true, bytes: await encoded.toBuffer() } as const;
    } catch {
      return { ok: false, refusal: 'invalid' } as const;
    }
  });
}
