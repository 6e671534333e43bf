import fontkit from '@pdf-lib/fontkit';
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import type { PDFDocument, PDFFont } from 'pdf-lib';

// DejaVu Sans draws Latin (Vietnamese included), Greek, Cyrillic, arrows, sub- and superscripts and
// mathematical signs; Noto Sans SC, shipped in chunks by Unicode range, draws Chinese and Japanese
// kana. Each PDF embeds only the glyphs it uses. The WOFF files, not the WOFF2 ones: fontkit rebuilds
// WOFF2's transformed glyph table wrongly, and PDF readers then draw nothing for those characters.
const DEJAVU_DIR = join(dirname(require.resolve('dejavu-fonts-ttf/package.json')), 'ttf');
const NOTO_SC_DIR = dirname(require.resolve('@fontsource/noto-sans-sc/package.json'));
const REPLACEMENT = '\ufffd';

const fileCache = new Map<string, Buffer>();
function fontFile(path: string): Buffer {
  let bytes = fileCache.get(path);
  if (!bytes) {
    bytes = readFileSync(path);
    fileCache.set(path, bytes);
  }
  return bytes;
}

type Range = { from: number; to: number; file: string };
let notoRanges: Range[] | null = null;

/** Which Noto Sans SC chunk holds which code points, from the package's own table. */
function cjkRanges(): Range[] {
  if (notoRanges) return notoRanges;
  const table = JSON.parse(readFileSync(join(NOTO_SC_DIR, 'unicode.json'), 'utf8')) as Record<string, string>;
  notoRanges = Object.entries(table).flatMap(([chunk, ranges]) => {
    const file = join(NOTO_SC_DIR, 'files', `noto-sans-sc-${chunk.replace(/[[\]]/g, '')}-400-normal.woff`);
    return ranges.split(',').map((range) => {
      const [from, to] = range.trim().replace(/^U\+/i, '').split('-');
      return { from: parseInt(from, 16), to: parseInt(to ?? from, 16), file };
    });
  });
  return notoRanges;
}

const cjkFileFor = (codePoint: number): string | null =>
  cjkRanges().find((range) => codePoint >= range.from && codePoint <= range.to)?.file ?? null;

export interface TextRun {
  text: string;
  font: PDFFont;
}

/** The fonts of one document, and how a text splits into runs that each font can draw. */
export class FontBook {
  private constructor(
    private readonly latin: { regular: PDFFont; bold: PDFFont },
    private readonly latinChars: Set<number>,
    private readonly extra: { font: PDFFont; chars: Set<number> }[],
  ) {}

  /** Embeds what the given texts need; characters no font has are drawn as "\ufffd". */
  static async forTexts(doc: PDFDocument, texts: string[]): Promise<FontBook> {
    doc.registerFontkit(fontkit);
    const regular = await doc.embedFont(fontFile(join(DEJAVU_DIR, 'DejaVuSans.ttf')), { subset: true });
    const bold = await doc.embedFont(fontFile(join(DEJAVU_DIR, 'DejaVuSans-Bold.ttf')), { subset: true });
    const latinChars = new Set(regular.getCharacterSet());
    const files = new Set<string>();
    for (const text of texts) {
      for (const char of text) {
        const code = char.codePointAt(0)!;
        if (latinChars.has(code)) continue;
        const file = cjkFileFor(code);
        if (file) files.add(file);
      }
    }
    const extra: { font: PDFFont; chars: Set<number> }[] = [];
    for (const file of files) {
      const font = await doc.embedFont(fontFile(file), { subset: true });
      extra.push({ font, chars: new Set(font.getCharacterSet()) });
    }
    return new FontBook({ regular, bold }, latinChars, extra);
  }

  private fontFor(char: string, bold: boolean): PDFFont | null {
    const code = char.codePointAt(0)!;
    if (this.latinChars.has(code)) return bold ? this.latin.bold : this.latin.regular;
    return this.extra.find((candidate) => candidate.chars.has(code))?.font ?? null;
  }

  runs(text: string, bold = false): TextRun[] {
    const runs: TextRun[] = [];
    for (const original of text) {
      let char = original;
      let font = this.fontFor(char, bold);
      if (!font) {
        char = REPLACEMENT;
        font = bold ? this.latin.bold : this.latin.regular;
      }
      const last = runs[runs.length - 1];
      if (last && last.font === font) last.text += char;
      else runs.push({ text: char, font });
    }
    return runs;
  }

  widthOf(text: string, size: number, bold = false): number {
    return this.runs(text, bold).reduce((sum, run) => sum + run.font.widthOfTextAtSize(run.text, size), 0);
  }
}
