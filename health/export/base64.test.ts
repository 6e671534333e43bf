import { base64Of, bytesOfBase64 } from './base64';

// Against Node's own Base64: an encoder and a decoder wrong the same way would pass a round trip alone.
const bytes = (length: number) => Uint8Array.from({ length }, (_, i) => (i * 151 + 7) % 256);

it.each([0, 1, 2, 3, 4, 5, 6, 7, 8192 * 3 + 1, 100_000])('writes and reads %p bytes as Base64 does', (length) => {
  const data = bytes(length);
  const standard = Buffer.from(data).toString('base64');
  expect(base64Of(data)).toBe(standard);
  expect(bytesOfBase64(standard)).toEqual(data);
});

it('reads Base64 broken into lines', () => {
  const standard = Buffer.from(bytes(100)).toString('base64');
  expect(bytesOfBase64(standard.replace(/(.{76})/g, '$1\r\n'))).toEqual(bytes(100));
});
