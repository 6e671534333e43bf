// The structure of a HEIC/HEIF file (ISO/IEC 23008-12 on the ISO base media file format): the photo
// cannot be decoded here (HEVC is not in the image library), but its boxes can be walked.

interface Box {
  type: string;
  /** Where the box's content starts and ends. */
  start: number;
  end: number;
}

const ascii = (bytes: Buffer, at: number) => bytes.toString('latin1', at, at + 4);

/** The boxes that tile bytes[from, to) exactly, or null when one is cut or overruns. */
function boxes(bytes: Buffer, from: number, to: number): Box[] | null {
  const found: Box[] = [];
  for (let at = from; at < to; ) {
    if (to - at < 8) return null;
    let size = bytes.readUInt32BE(at);
    let header = 8;
    if (size === 1) {
      if (to - at < 16) return null;
      const large = bytes.readBigUInt64BE(at + 8);
      if (large > BigInt(to - at)) return null;
      size = Number(large);
      header = 16;
    } else if (size === 0) size = to - at;
    if (size < header || at + size > to) return null;
    found.push({ type: ascii(bytes, at + 4), start: at + header, end: at + size });
    at += size;
  }
  return found;
}

// Brands of HEVC-coded images (HEIC) and of HEIF files in general.
const HEVC_BRANDS = new Set(['heic', 'heix', 'heim', 'heis', 'hevc', 'hevx', 'hevm', 'hevs']);
const HEIF_BRANDS = new Set([...HEVC_BRANDS, 'mif1', 'msf1']);
const AV1_BRANDS = new Set(['avif', 'avis']);
// Item types that hold a picture: an HEVC image, a grid of them, or an overlay.
const PICTURE_ITEMS = new Set(['hvc1', 'grid', 'iovl', 'iden']);

/** The item types named in an item information box ('iinf'). */
function itemTypes(bytes: Buffer, iinf: Box): string[] | null {
  const version = bytes[iinf.start];
  const entriesAt = iinf.start + 4 + (version === 0 ? 2 : 4);
  const entries = boxes(bytes, entriesAt, iinf.end);
  if (!entries) return null;
  const types: string[] = [];
  for (const infe of entries.filter((box) => box.type === 'infe')) {
    const infeVersion = bytes[infe.start];
    if (infeVersion < 2) continue;
    const typeAt = infe.start + 4 + (infeVersion === 2 ? 2 : 4) + 2;
    if (typeAt + 4 > infe.end) return null;
    types.push(ascii(bytes, typeAt));
  }
  return types;
}

/**
 * Whether the bytes are a HEIF file of the declared kind: brands that say so (an AVIF file is not a
 * HEIC), boxes that tile the file, a picture handler, a primary item, an item of a picture type
 * with its location, and the picture data.
 */
export function isHeifContainer(bytes: Buffer, declared: 'image/heic' | 'image/heif'): boolean {
  const top = boxes(bytes, 0, bytes.length);
  if (!top || top[0]?.type !== 'ftyp' || top[0].end - top[0].start < 8) return false;
  const ftyp = top[0];
  const brands = [ascii(bytes, ftyp.start)];
  for (let at = ftyp.start + 8; at + 4 <= ftyp.end; at += 4) brands.push(ascii(bytes, at));
  if (AV1_BRANDS.has(brands[0])) return false;
  if (!brands.some((brand) => (declared === 'image/heic' ? HEVC_BRANDS : HEIF_BRANDS).has(brand))) return false;

  const meta = top.find((box) => box.type === 'meta');
  // 'meta' is a full box: version and flags come before its children.
  const children = meta ? boxes(bytes, meta.start + 4, meta.end) : null;
  if (!children) return false;
  const child = (type: string) => children.find((box) => box.type === type);
  const hdlr = child('hdlr');
  if (!hdlr || hdlr.end - hdlr.start < 12 || ascii(bytes, hdlr.start + 8) !== 'pict') return false;
  const iinf = child('iinf');
  if (!child('pitm') || !child('iloc') || !iinf) return false;
  const types = itemTypes(bytes, iinf);
  if (!types || !types.some((type) => PICTURE_ITEMS.has(type))) return false;
  const data = top.find((box) => box.type === 'mdat') ?? child('idat');
  return data !== undefined && data.end > data.start;
}
