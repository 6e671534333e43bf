// Real, tiny photos for the service's tests (the service decodes every photo it keeps), and a JPEG
// of any size for the tests of the photo limits.

/** 8 × 8 pixels, teal, each as sharp wrote it. */
export const PHOTOS = {
  jpeg: '/9j/2wBDAAYEBQYFBAYGBQYHBwYIChAKCgkJChQODwwQFxQYGBcUFhYaHSUfGhsjHBYWICwgIyYnKSopGR8tMC0oMCUoKSj/2wBDAQcHBwoIChMKChMoGhYaKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCj/wAARCAAIAAgDASIAAhEBAxEB/8QAFQABAQAAAAAAAAAAAAAAAAAAAAX/xAAUEAEAAAAAAAAAAAAAAAAAAAAA/8QAFQEBAQAAAAAAAAAAAAAAAAAABQf/xAAUEQEAAAAAAAAAAAAAAAAAAAAA/9oADAMBAAIRAxEAPwCeAQTF/9k=',
  png: 'iVBORw0KGgoAAAANSUhEUgAAAAgAAAAICAIAAABLbSncAAAACXBIWXMAAAPoAAAD6AG1e1JrAAAAEUlEQVR4nGMQWdCDFTEMLQkAJJlQAdGQQ7MAAAAASUVORK5CYII=',
  webp: 'UklGRjYAAABXRUJQVlA4ICoAAACQAQCdASoIAAgAAUAmJaACdLoAA5gA/uLguRSLGVv/s7v/p3f/Tu/xtAA=',
  gif: 'R0lGODlhCAAIAIAAAExpcRSgjCH5BAUAAAAALAAAAAAIAAgAAAIHjI+py+1dAAA7',
} as const;

/**
 * A JPEG that decodes, of exactly `bytes` bytes (at least 300): the small photo with comment
 * segments after its start marker, which every decoder skips.
 */
export function jpegOfSize(bytes: number): string {
  const photo = Buffer.from(PHOTOS.jpeg, 'base64');
  const segments: Buffer[] = [];
  let missing = bytes - photo.length;
  if (missing !== 0 && missing < 4) throw new Error(`jpegOfSize: ${bytes} bytes cannot be padded`);
  while (missing > 0) {
    // A segment is its marker (2 bytes), its length (2, counting themselves) and its content.
    let length = Math.min(missing - 2, 65_535);
    if (missing - (length + 2) > 0 && missing - (length + 2) < 4) length -= 4;
    const segment = Buffer.alloc(length + 2, 0x20);
    segment.writeUInt16BE(0xfffe, 0);
    segment.writeUInt16BE(length, 2);
    segments.push(segment);
    missing -= length + 2;
  }
  return Buffer.concat([photo.subarray(0, 2), ...segments, photo.subarray(2)]).toString('base64');
}

const box = (type: string, ...content: Buffer[]): Buffer => {
  const body = Buffer.concat(content);
  const head = Buffer.alloc(8);
  head.writeUInt32BE(8 + body.length, 0);
  head.write(type, 4, 'latin1');
  return Buffer.concat([head, body]);
};
const fullBox = (type: string, ...content: Buffer[]) => box(type, Buffer.alloc(4), ...content);
const u16 = (n: number) => Buffer.from([n >> 8, n & 0xff]);

/**
 * The boxes of a HEIC as a phone writes them (brands, a picture handler, a primary HEVC item, its
 * location and data), around bytes that stand for the coded picture, which is not decoded here.
 */
export function heicContainer(brand = 'heic'): string {
  const ftyp = box('ftyp', Buffer.from(`${brand}`, 'latin1'), Buffer.alloc(4), Buffer.from(`mif1${brand}`, 'latin1'));
  const hdlr = fullBox('hdlr', Buffer.alloc(4), Buffer.from('pict', 'latin1'), Buffer.alloc(13));
  const pitm = fullBox('pitm', u16(1));
  const infe = box('infe', Buffer.from([2, 0, 0, 0]), u16(1), u16(0), Buffer.from('hvc1', 'latin1'), Buffer.from([0]));
  const iinf = fullBox('iinf', u16(1), infe);
  const iloc = fullBox('iloc', Buffer.from([0x44, 0x00]), u16(1), u16(1), u16(0), u16(1), Buffer.alloc(8));
  const meta = fullBox('meta', hdlr, pitm, iinf, iloc);
  return Buffer.concat([ftyp, meta, box('mdat', Buffer.alloc(64, 0x26))]).toString('base64');
}
