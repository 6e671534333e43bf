// Photos as a phone needs them: kept upright, at most 2,560 px on the long side, without the
// camera's metadata (EXIF with its GPS position), and nothing past a phone camera's pixels decoded.
import sharp from 'sharp';

import { MAX_PHOTO_PIXELS } from './photoCheck';
import { startHarness, type Harness } from '../testing/serverKit';

// Encoding and decoding images of many megapixels can outlast Jest's default of five seconds a
// test.
jest.setTimeout(60_000);

let h: Harness;
beforeEach(async () => {
  h = await startHarness({ accessTtlSeconds: 365 * 86_400 });
});
afterEach(() => h.close());

/** A camera's JPEG: 4,000 × 3,000 stored sideways with orientation 6, and its GPS position in EXIF. */
async function cameraJpeg(): Promise<Buffer> {
  // The orientation is written as a tag and the pixels stay as they are, so the file still reports
  // 4,000 × 3,000. Turning them is left to the code under test.
  return sharp({ create: { width: 4000, height: 3000, channels: 3, background: '#0eb89c' } })
    .jpeg({ quality: 80 })
    .withMetadata({ orientation: 6 })
    .withExifMerge({
      IFD0: { Make: 'Telefono', Model: 'Camara 50MP' },
      IFD3: { GPSLatitudeRef: 'S', GPSLatitude: '34/1 36/1 0/1', GPSLongitudeRef: 'W', GPSLongitude: '58/1 22/1 0/1' },
    })
    .toBuffer();
}

describe('a stored photo', () => {
  it('is upright, at most 2,560 px on its long side, and carries no EXIF, GPS, XMP or colour profile', async () => {
    const original = await cameraJpeg();
    const before = await sharp(original).metadata();
    // Proves the source really has the tag and the EXIF block; without this, finding none in the
    // stored photo would prove nothing.
    expect([before.width, before.height, before.orientation, before.exif !== undefined]).toEqual([4000, 3000, 6, true]);

    const p = await h.patient();
    const answer = await p.call('POST', '/medications', { label: 'Receta', image_base64: original.toString('base64'), image_mime_type: 'image/jpeg' });
    expect(answer.status).toBe(201);
    const listed = (await p.call('GET', '/medications')).json<{ image_base64: string }[]>();
    const kept = Buffer.from(listed[0].image_base64, 'base64');
    // Orientation 6 makes the upright picture 3,000 × 4,000; 2,560 / 4,000 = 0.64 then gives 1,920
    // × 2,560. Had the resize come without the turn, the result would be 2,560 × 1,920.
    const after = await sharp(kept).metadata();
    // Turned as the orientation said (sideways), then brought down to the long side's limit.
    expect([after.format, after.width, after.height]).toEqual(['jpeg', 1920, 2560]);
    expect([after.exif, after.xmp, after.icc, after.orientation]).toEqual([undefined, undefined, undefined, undefined]);
    // Searches the raw bytes for the camera's model, so the check doesn't rest on which metadata
    // blocks sharp reports.
    expect(kept.includes(Buffer.from('Camara 50MP'))).toBe(false);
    expect(kept.length).toBeLessThan(original.length);
  });

  it('keeps a small photo at its own size', async () => {
    const small = await sharp({ create: { width: 640, height: 480, channels: 3, background: '#123456' } }).png().toBuffer();
    const p = await h.patient();
    expect((await p.call('POST', '/medications', { label: null, image_base64: small.toString('base64'), image_mime_type: 'image/png' })).status).toBe(201);
    const listed = (await p.call('GET', '/medications')).json<{ image_base64: string }[]>();
    const after = await sharp(Buffer.from(listed[0].image_base64, 'base64')).metadata();
    // Both sides are under 2,560, and the resize is told not to enlarge, so the size stays. The
    // format stays PNG too, as each photo is written again in its own.
    expect([after.format, after.width, after.height]).toEqual(['png', 640, 480]);
  });

  it('refuses a decompression bomb by its header: a 300 KB PNG of 9,999 × 9,999 pixels, past the 50 MP of a phone camera', async () => {
    // One flat colour compresses to very little, which gives a small file with 99,980,001 pixels,
    // against a limit of 8,160 × 6,144 = 50,135,040.
    const bomb = await sharp({ create: { width: 9999, height: 9999, channels: 3, background: '#ffffff' } }).png({ compressionLevel: 9 }).toBuffer();
    expect(bomb.length).toBeLessThan(400 * 1024);
    expect(9999 * 9999).toBeGreaterThan(MAX_PHOTO_PIXELS);
    const p = await h.patient();
    const answer = await p.call('POST', '/medications', { label: null, image_base64: bomb.toString('base64'), image_mime_type: 'image/png' });
    expect([answer.status, answer.text]).toEqual([400, 'La foto tiene más de 50 megapíxeles, más que la cámara de un teléfono. Sacala de nuevo con la cámara en su modo normal.']);
    // The list stays empty: the refusal comes before anything is stored.
    expect((await p.call('GET', '/medications')).json<unknown[]>()).toEqual([]);
  });
});
