import { inflateSync } from 'node:zlib';

/**
 * Unwraps a WOFF 1.0 file into the plain TrueType/OpenType font it carries (each table is only
 * zlib-compressed). fontkit's own WOFF reader loses the character map of some Noto chunks, which
 * then fail to embed; read from the unwrapped bytes they work.
 */
export function woffToSfnt(woff: Buffer): Buffer {
  if (woff.length < 44 || woff.toString('latin1', 0, 4) !== 'wOFF') throw new Error('no es un archivo WOFF');
  const flavor = woff.readUInt32BE(4);
  const count = woff.readUInt16BE(12);
  const tables = Array.from({ length: count }, (_, i) => {
    const at = 44 + i * 20;
    const offset = woff.readUInt32BE(at + 4);
    const compressed = woff.readUInt32BE(at + 8);
    const original = woff.readUInt32BE(at + 12);
    if (offset + compressed > woff.length) throw new Error('una tabla del WOFF está cortada');
    const stored = woff.subarray(offset, offset + compressed);
    const data = compressed < original ? inflateSync(stored) : stored;
    if (data.length !== original) throw new Error('una tabla del WOFF no tiene el tamaño que declara');
    return { tag: woff.subarray(at, at + 4), checksum: woff.readUInt32BE(at + 16), data };
  });
  let offset = 12 + 16 * count;
  const offsets = tables.map((table) => {
    const at = offset;
    offset += (table.data.length + 3) & ~3;
    return at;
  });
  const out = Buffer.alloc(offset);
  let power = 1;
  let log = 0;
  while (power * 2 <= count) {
    power *= 2;
    log += 1;
  }
  out.writeUInt32BE(flavor, 0);
  out.writeUInt16BE(count, 4);
  out.writeUInt16BE(power * 16, 6);
  out.writeUInt16BE(log, 8);
  out.writeUInt16BE(count * 16 - power * 16, 10);
  tables.forEach((table, i) => {
    const at = 12 + 16 * i;
    table.tag.copy(out, at);
    out.writeUInt32BE(table.checksum, at + 4);
    out.writeUInt32BE(offsets[i], at + 8);
    out.writeUInt32BE(table.data.length, at + 12);
    table.data.copy(out, offsets[i]);
  });
  return out;
}
