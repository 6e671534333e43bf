import sharp from 'sharp';

import { isHeifContainer } from './heifContainer';
import { matchesDeclaredType } from './imageSignature';

// What the image library calls each declared type.
const FORMAT_OF: Record<string, string> = { 'image/jpeg': 'jpeg', 'image/png': 'png', 'image/webp': 'webp', 'image/gif': 'gif' };
// A phone photo is far smaller; more pixels than this is a decompression bomb.
const MAX_PIXELS = 100_000_000;

/**
 * Whether the bytes are a photo of the declared type: the byte signature first (cheap), then a
 * decode of every pixel for JPEG, PNG, WebP and GIF (sharp, libvips), and for HEIC/HEIF, whose HEVC
 * coding the library does not read, a walk of the file's boxes.
 */
export async function isPhotoOfType(declared: string, bytes: Buffer): Promise<boolean> {
  if (!matchesDeclaredType(declared, bytes.subarray(0, 64))) return false;
  if (declared === 'image/heic' || declared === 'image/heif') return isHeifContainer(bytes, declared);
  try {
    const image = sharp(bytes, { failOn: 'error', limitInputPixels: MAX_PIXELS, animated: declared === 'image/gif' });
    const { format } = await image.metadata();
    if (format !== FORMAT_OF[declared]) return false;
    // Statistics need every pixel decoded, without keeping them.
    await image.stats();
    return true;
  } catch {
    return false;
  }
}
