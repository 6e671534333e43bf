// Treatment photos: what the bytes are, and how many and how much one patient may keep.
import { randomFillSync } from 'node:crypto';
import sharp from 'sharp';

import { settingsFromEnv } from './config';
import { imageTypeOf } from './imageSignature';
import { heicContainer, jpegOfSize, PHOTOS } from '@/testing/photos';
import { startHarness, type Harness } from '../testing/serverKit';

/**
 * The 32 filler bytes after the head have the value 1, so only the head can make a case match, and
 * each buffer is longer than its signature.
 */
const bytesOf = (...head: number[]) => Buffer.concat([Buffer.from(head), Buffer.alloc(32, 1)]);
const ascii = (text: string) => [...Buffer.from(text, 'latin1')];
const photo = jpegOfSize;

/** A PNG of random pixels, side × side. */
async function noisePng(side: number): Promise<string> {
  // Three bytes a pixel, one per channel, with no header: side 448 needs 448 × 448 × 3 = 602,112
  // bytes. The tests below choose their sides from this sum.
  const pixels = Buffer.alloc(side * side * 3);
  randomFillSync(pixels);
  // Raw pixels say nothing of their own shape, so sharp has to be told width, height and channels
  // before it can encode them.
  return (await sharp(pixels, { raw: { width: side, height: side, channels: 3 } }).png().toBuffer()).toString('base64');
}

describe('the image type read off the bytes', () => {
  it.each([
    ['a JPEG', bytesOf(0xff, 0xd8, 0xff, 0xe1), 'image/jpeg'],
    ['a PNG', bytesOf(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a), 'image/png'],
    ['a GIF', bytesOf(...ascii('GIF89a')), 'image/gif'],
    ['a WEBP', bytesOf(...ascii('RIFF'), 0, 0, 0, 0, ...ascii('WEBP')), 'image/webp'],
    ['an iPhone HEIC', bytesOf(0, 0, 0, 0x18, ...ascii('ftypheic')), 'image/heif'],
    ['an HTML page', bytesOf(...ascii('<!doctype html>')), null],
    ['an SVG', bytesOf(...ascii('<svg xmlns=')), null],
    ['an MP4 video', bytesOf(0, 0, 0, 0x18, ...ascii('ftypisom')), null],
    ['nothing', Buffer.alloc(0), null],
  ])('%s is %s', (_case, bytes, type) => {
    expect(imageTypeOf(bytes)).toBe(type);
  });
});

describe('photo limits', () => {
  let h: Harness;
  beforeEach(async () => {
    // Limits small enough to reach with a few uploads: three photos, 1,048,576 bytes. The 30
    // medication days match the clock jumps below, and the year-long access token outlives those
    // jumps, so a later call is not refused for its session.
    h = await startHarness({ maxPhotos: 3, maxPhotoBytes: 1024 * 1024, medicationDays: 30, accessTtlSeconds: 365 * 86_400 });
  });
  afterEach(() => h.close());

  it('refuses a photo whose bytes are not the declared type', async () => {
    const p = await h.patient();
    const answer = await p.call('POST', '/medications', { label: null, image_base64: photo(400), image_mime_type: 'image/png' });
    expect([answer.status, answer.type, answer.text]).toEqual([400, 'text/plain; charset=utf-8', 'La foto no es una imagen PNG válida. Probá sacarla de nuevo.']);
  });

  // Latin-1 turns each of these characters into exactly one byte, so text parts and signature
  // bytes join without UTF-8 widening anything.
  const bytes = (...parts: (string | Buffer)[]) => Buffer.concat(parts.map((part) => (typeof part === 'string' ? Buffer.from(part, 'latin1') : part))).toString('base64');
  const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

  // Images are given as functions, so each is built only when its own case runs; the AVIF one has
  // to be async because sharp encodes asynchronously. The cases start like a real file where they
  // can, so that a check of the first bytes alone would not be enough to refuse them.
  it.each<[string, () => Promise<string> | string, string]>([
    ['a PNG signature followed by a script', () => bytes(PNG_SIGNATURE, '<script>alert(1)</script>'.repeat(4)), 'image/png'],
    ['a GIF header followed by a page', () => bytes('GIF89a<html><body>hola</body></html>'), 'image/gif'],
    ['an 8-byte "PNG"', () => bytes(PNG_SIGNATURE), 'image/png'],
    ['a JPEG cut in half', () => Buffer.from(PHOTOS.jpeg, 'base64').subarray(0, 150).toString('base64'), 'image/jpeg'],
    ['a WebP whose picture is noise', () => bytes(Buffer.from(PHOTOS.webp, 'base64').subarray(0, 20), Buffer.alloc(40, 0x55)), 'image/webp'],
    ['an AVIF declared as HEIC', async () => (await sharp({ create: { width: 8, height: 8, channels: 3, background: '#0eb89c' } }).avif().toBuffer()).toString('base64'), 'image/heic'],
    ['an AVIF header declared as HEIC', () => heicContainer('avif'), 'image/heic'],
    ['HEIC boxes cut short', () => Buffer.from(heicContainer(), 'base64').subarray(0, 120).toString('base64'), 'image/heic'],
  ])('refuses %s: the photo has to decode as its type', async (_case, image, mime) => {
    const p = await h.patient();
    const answer = await p.call('POST', '/medications', { label: null, image_base64: await image(), image_mime_type: mime });
    // slice(6) drops "image/", so 'image/webp' is named WEBP in the expected sentence.
    expect([answer.status, answer.text]).toEqual([400, `La foto no es una imagen ${mime.slice(6).toUpperCase()} válida. Probá sacarla de nuevo.`]);
  });

  it.each<[string, string, string]>([
    ['JPEG', PHOTOS.jpeg, 'image/jpeg'],
    ['PNG', PHOTOS.png, 'image/png'],
    ['WebP', PHOTOS.webp, 'image/webp'],
    ['GIF', PHOTOS.gif, 'image/gif'],
  ])('keeps a real %s photo', async (_format, image, mime) => {
    const p = await h.patient();
    expect((await p.call('POST', '/medications', { label: null, image_base64: image, image_mime_type: mime })).status).toBe(201);
  });

  it.each<[string, string, string]>([
    ['HEIC', heicContainer(), 'image/heic'],
    ['HEIF', heicContainer('mif1'), 'image/heif'],
  ])('refuses a real %s photo, which it cannot write again without its metadata, and says what to do', async (_format, image, mime) => {
    const p = await h.patient();
    const answer = await p.call('POST', '/medications', { label: null, image_base64: image, image_mime_type: mime });
    // A sound HEIC or HEIF container is 'unsupported' rather than 'invalid' in preparePhoto, hence
    // a sentence that offers another format instead of calling the photo broken. Both types get
    // the same words.
    expect([answer.status, answer.text]).toEqual([400, 'Las fotos HEIC no se pueden guardar. Elegí la foto en formato JPEG o sacala de nuevo desde la app.']);
  });

  it('keeps at most the set number of current photos; an expired or deleted one makes room', async () => {
    const p = await h.patient();
    const add = () => p.call('POST', '/medications', { label: null, image_base64: photo(1000), image_mime_type: 'image/jpeg' });
    const first = await add();
    // With the first photo these two make three, exactly maxPhotos, so the next add is the first
    // one over.
    for (let i = 0; i < 2; i += 1) expect((await add()).status).toBe(201);
    const refused = await add();
    expect([refused.status, refused.text]).toEqual([409, 'Ya tenés 3 fotos de tratamientos vigentes, el máximo. Borrá alguna que ya no uses para agregar otra.']);
    // Deleting one of the three leaves two, and the following add fills the last place again.
    await p.call('DELETE', `/medications/${first.json<{ id: string }>().id}`);
    expect((await add()).status).toBe(201);
    // One millisecond past 30 days, so that every photo added so far has expired and none counts
    // towards the three.
    h.clock.advance(30 * 86_400_000 + 1);
    expect((await add()).status).toBe(201);
    // Five adds succeeded and one photo was deleted, which leaves four: three expired and one
    // current. Expired photos stay in the list although they no longer count.
    expect((await p.call('GET', '/medications')).json<unknown[]>()).toHaveLength(4);
  });

  it('keeps the photos of a patient under the set total size, counted in stored bytes, expired ones included', async () => {
    const p = await h.patient();
    // Noise does not compress, so each PNG is stored at about 3 bytes a pixel: 602, 500 and 389 KB.
    const add = async (side: number) => p.call('POST', '/medications', { label: null, image_base64: await noisePng(side), image_mime_type: 'image/png' });
    expect((await add(448)).status).toBe(201);
    // The first photo is expired on purpose: it would free a place in the count, yet its bytes
    // must still weigh on the total.
    h.clock.advance(30 * 86_400_000 + 1);
    // 408 × 408 × 3 = 499,392 bytes; with the 602,112 already stored that is 1,101,504, over the
    // 1,048,576 allowed.
    const refused = await add(408);
    expect([refused.status, refused.text]).toEqual([413, 'Tus fotos de tratamientos guardadas ya ocupan el máximo de 1 MB. Borrá las vencidas (en Tratamiento, bajo «Vencidas») o alguna que ya no uses para agregar otra.']);
    // 360 × 360 × 3 = 388,800 bytes bring the total to about 990,912, which fits. It also shows
    // that the refused photo left no bytes behind in the count.
    expect((await add(360)).status).toBe(201);
    // The list, expired photos and images included, stays within the limit.
    const listed = (await p.call('GET', '/medications')).json<{ image_base64: string; is_expired: boolean }[]>();
    // The current photo comes before the expired one, which was added earlier.
    expect(listed.map((m) => m.is_expired)).toEqual([false, true]);
    expect(listed.reduce((sum, m) => sum + Buffer.from(m.image_base64, 'base64').length, 0)).toBeLessThanOrEqual(1024 * 1024);
    // Another patient has a limit of their own.
    const q = await h.patient();
    // 540 × 540 × 3 is about 874,800 bytes: under the limit alone, but far over it if the first
    // patient's photos were added in.
    expect((await q.call('POST', '/medications', { label: null, image_base64: await noisePng(540), image_mime_type: 'image/png' })).status).toBe(201);
  });

  it('has defaults that bind: the total size is reached before the photo count times the largest photo', () => {
    const defaults = settingsFromEnv({});
    // Base64 carries three bytes in four characters, so 10 MiB of text holds at most 7,864,320
    // bytes of photo.
    const largestPhoto = Math.floor((10 * 1024 * 1024 * 3) / 4);
    // Twelve such photos would be 94,371,840 bytes against a total of 25,165,824, so the fourth
    // photo of that size already passes the total. If this comparison turned round, the size limit
    // could not be reached before the count.
    expect(defaults.maxPhotoBytes).toBeLessThan(defaults.maxPhotos * largestPhoto);
    expect([defaults.maxPhotos, defaults.maxPhotoBytes]).toEqual([12, 24 * 1024 * 1024]);
  });
});
