// A photo's body, up to 10 MB, is read beside the event loop; whatever it is padded with, it gets the
// answers a small body would get.
import { MESSAGES } from './http';
import { startHarness, type Harness } from '../testing/serverKit';

jest.setTimeout(60_000);

let h: Harness;
beforeEach(async () => {
  h = await startHarness({ accessTtlSeconds: 365 * 86_400 });
});
afterEach(() => h.close());

const PNG_1PX = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==';
/**
 * 10,484,736 bytes, 1 KiB short of 10 MiB, so these bodies are refused for their content and not
 * for their size.
 */
const NEAR_LIMIT = 10 * 1024 * 1024 - 1024;
/** A photo body with an extra member holding `unit` repeated to fill the body to about 10 MB. */
const padded = (unit: string) => {
  const head = `{"label":null,"image_base64":"${PNG_1PX}","image_mime_type":"image/png","relleno":[`;
  // The closing 0 gives the last comma a value to precede, which keeps the list valid JSON; the 3
  // subtracted is the length of `0]}`. With `[],` as the unit this makes about 3.5 million lists.
  return `${head}${unit.repeat(Math.floor((NEAR_LIMIT - head.length - 3) / unit.length))}0]}`;
};

describe('a 10 MB body', () => {
  // The nested lists are only 20 deep, and the long string beside them supplies the size. Cutting
  // five characters off the last body leaves it ending inside an open list.
  it.each([
    ['millions of empty lists', padded('[],'), 400, 'El campo "relleno" no se admite acá.'],
    ['millions of empty objects', padded('{},'), 400, 'El campo "relleno" no se admite acá.'],
    ['lists nested past the limit', `{"a":${'['.repeat(20)}${']'.repeat(20)},"b":"${'x'.repeat(NEAR_LIMIT - 100)}"}`, 400, MESSAGES.nestedTooDeep],
    ['JSON cut short', padded('[],').slice(0, -5), 400, MESSAGES.invalidJson],
  ])('of %s gets the answer a small one would', async (_case, raw, status, text) => {
    expect(raw.length).toBeGreaterThan(300 * 1024);
    const p = await h.patient();
    // spyOn still calls the real method, so the body is truly parsed while the calls are counted.
    const offThread = jest.spyOn(h.context.offThread, 'parseBody');
    const answer = await h.request('POST', `/patients/${p.id}/medications`, { raw, token: p.token });
    expect([answer.status, answer.text]).toEqual([status, text]);
    // Parsed beside the event loop.
    expect(offThread).toHaveBeenCalledTimes(1);
  });

  it('that is no UTF-8 is refused as such', async () => {
    const p = await h.patient();
    // The byte 0xff never occurs in UTF-8, while the JSON around it is well formed, so the
    // encoding is the only fault.
    const bytes = Buffer.concat([Buffer.from('{"label":"'), Buffer.alloc(2 * 1024 * 1024, 0xff), Buffer.from('"}')]);
    // Sent with fetch as raw bytes, since a string body would be encoded as valid UTF-8 on the way
    // out.
    const answer = await fetch(`${h.baseUrl}/patients/${p.id}/medications`, { method: 'POST', headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${p.token}` }, body: bytes });
    expect([answer.status, await answer.text()]).toEqual([400, MESSAGES.notUtf8]);
  });

  it('holding a photo is stored as a small one is', async () => {
    const p = await h.patient();
    // JSON allows whitespace between a value and the comma, so 2 MiB of spaces makes the body
    // large without changing what it says.
    const raw = JSON.stringify({ label: 'Receta', image_base64: PNG_1PX, image_mime_type: 'image/png' }).replace('"Receta"', `"Receta"${' '.repeat(2 * 1024 * 1024)}`);
    const answer = await h.request('POST', `/patients/${p.id}/medications`, { raw, token: p.token });
    expect([answer.status, answer.json<{ label: string }>().label]).toEqual([201, 'Receta']);
  });
});
