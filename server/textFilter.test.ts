// The text filter: every invisible character (format, default-ignorable, Hangul fillers, tags) is
// refused, over HTTP and in the care team's texts; what people type passes.
import { isPlainText } from '../wire/plainText';
import { startHarness, type Harness } from '../testing/serverKit';

/**
 * Keeps a letter on each side, so a refusal can't come from an empty text or from the character
 * standing at an edge.
 */
const at = (codePoint: number) => `a${String.fromCodePoint(codePoint)}b`;

describe('isPlainText', () => {
  it('refuses every format (Cf) and default-ignorable code point of the engine’s Unicode tables, in one-line and long texts', () => {
    // Both properties are needed: the Hangul fillers are letters to Unicode, so only the second
    // finds them, while U+0600 and U+FFF9 are format characters that are not default-ignorable.
    const invisible = /[\p{Cf}\p{Default_Ignorable_Code_Point}]/u;
    const passed: string[] = [];
    let checked = 0;
    for (let cp = 0; cp <= 0x10ffff; cp += 1) {
      // Surrogate halves are no characters of their own; the half-pair test below covers them.
      if (cp >= 0xd800 && cp <= 0xdfff) continue;
      if (!invisible.test(String.fromCodePoint(cp))) continue;
      checked += 1;
      // One mode letting it through is enough to list it. Collecting the hex values, instead of
      // asserting here, makes one failed run name every gap.
      if (isPlainText(at(cp)) || isPlainText(at(cp), true)) passed.push(cp.toString(16));
    }
    expect(passed).toEqual([]);
    // Thousands of them (tags and variation selectors supplement included): the tables are there.
    expect(checked).toBeGreaterThan(4000);
  });

  it.each([
    ['soft hyphen', 0x00ad],
    ['invisible plus', 0x2064],
    ['Mongolian vowel separator', 0x180e],
    ['interlinear annotation anchor', 0xfff9],
    ['tag latin capital A', 0xe0041],
    ['cancel tag', 0xe007f],
    ['Hangul filler', 0x3164],
    ['Hangul choseong filler', 0x115f],
    ['Hangul jungseong filler', 0x1160],
    ['halfwidth Hangul filler', 0xffa0],
    ['zero-width non-joiner', 0x200c],
    ['zero-width joiner', 0x200d],
    ['variation selector 16', 0xfe0f],
    ['combining grapheme joiner', 0x034f],
    ['word joiner', 0x2060],
    ['right-to-left override', 0x202e],
    ['byte order mark', 0xfeff],
    ['Arabic number sign', 0x0600],
  ])('refuses the %s (U+%s)', (_name, cp) => {
    expect(isPlainText(at(cp))).toBe(false);
    expect(isPlainText(at(cp), true)).toBe(false);
  });

  // These keep the filter from growing too broad. Spanish in decomposed form and Hindi need
  // combining marks, so marks can't be refused as a class; the skin tone and the flag are pairs of
  // visible code points, with no joiner or variation selector between them.
  it.each([
    ['Spanish with accents', 'Losartán 50 mg, ñandú'],
    ['decomposed accents (combining marks)', 'Jose\u0301 Nun\u0303ez'],
    ['Hindi', 'नमस्ते'],
    ['Thai', 'สวัสดี'],
    ['Korean syllables', '안녕하세요'],
    ['Chinese', '你好'],
    ['Hebrew and Arabic', 'שלום مرحبا'],
    ['an emoji of one code point, with a skin tone', '😀 👍🏽'],
    ['a no-break space', 'Dr.\u00a0Pérez'],
    ['a regional-indicator flag', '🇦🇷'],
  ])('lets %s pass', (_name, text) => {
    expect(isPlainText(text)).toBe(true);
  });

  it('takes line breaks and tabs only in long texts, and never a carriage return or a half pair', () => {
    expect([isPlainText('a\nb'), isPlainText('a\nb', true), isPlainText('a\tb', true)]).toEqual([false, true, true]);
    // CRLF fails for its carriage return even where a line feed passes, while the line separator
    // U+2028 counts as a line break. The last two are a high and a low half alone.
    expect([isPlainText('a\r\nb', true), isPlainText('a\u2028b', true), isPlainText('\ud83d', true), isPlainText('x\udc00')]).toEqual([false, true, false, false]);
  });
});

describe('over HTTP and in the care team’s texts', () => {
  let h: Harness;
  beforeEach(async () => {
    h = await startHarness();
  });
  afterEach(() => h.close());

  it.each([0x00ad, 0x2064, 0x180e, 0xfff9, 0xe0041, 0x3164])('refuses a photo label holding U+%s, before the photo is looked at', async (cp) => {
    const p = await h.patient();
    // `AAAA` decodes to three zero bytes, which is no PNG, so an answer about the label shows that
    // its check came first.
    const answer = await p.call('POST', '/medications', { label: `Enalapril${String.fromCodePoint(cp)}`, image_base64: 'AAAA', image_mime_type: 'image/png' });
    expect([answer.status, answer.text]).toEqual([400, 'El campo "label" tiene caracteres invisibles, de control o de dirección del texto que no se admiten.']);
  });

  it('refuses a note with a tag character from the admin command', async () => {
    const p = await h.patient();
    // Calls the care team's code directly, without a route schema in between. `addNote` throws
    // synchronously, hence the wrapping function, and `toThrow` matches part of the message, so
    // the field's name is left open.
    expect(() => h.context.careTeam.addNote({ patient: p.id, content: 'Tomá la pastilla\u{e0041}' })).toThrow('tiene caracteres invisibles, de control o de dirección del texto que no se admiten');
  });
});
