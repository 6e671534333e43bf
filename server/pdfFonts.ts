import fontkit from '@pdf-lib/fontkit';
// fontkit's Indic shaper (Devanagari) is built as a generator that needs this global.
import 'regenerator-runtime/runtime';
import { readFileSync } from 'node:fs';
import { basename, dirname, join } from 'node:path';
import type { PDFDocument, PDFFont } from 'pdf-lib';

import { layoutReverses, visualRuns } from './pdfBidi';
import { woffToSfnt } from './woff';

// DejaVu Sans draws Latin (Vietnamese included), Greek, Cyrillic, Hebrew, Arabic, arrows, sub- and
// superscripts and mathematical signs; the Noto families, shipped in chunks by Unicode range, draw
// Devanagari, Thai, Chinese with Japanese kana (SC) and Hangul (KR), first family first. Each PDF
// embeds only the glyphs it uses. The WOFF files, unwrapped here, not the WOFF2 ones: fontkit
// rebuilds WOFF2's transformed glyph table wrongly, and PDF readers then draw nothing for those.
const DEJAVU_DIR = join(dirname(require.resolve('dejavu-fonts-ttf/package.json')), 'ttf');
const CHUNKED_FAMILIES = ['noto-sans-devanagari', 'noto-sans-thai', 'noto-sans-sc', 'noto-sans-kr'].map((family) => ({
  family,
  dir: dirname(require.resolve(`@fontsource/${family}/package.json`)),
}));
/** Drawn, once per character as a reader sees it, for what no font has (emoji, for one). */
export const FALLBACK_GLYPH = '\ufffd';

const fileCache = new Map<string, Buffer>();
function fontFile(path: string): Buffer {
  let bytes = fileCache.get(path);
  if (!bytes) {
    const raw = readFileSync(path);
    bytes = path.endsWith('.woff') ? woffToSfnt(raw) : raw;
    fileCache.set(path, bytes);
  }
  return bytes;
}

type Range = { from: number; to: number; file: string };
let chunkRanges: Range[] | null = null;

/** Which chunk file holds which code points, from each package's own table, in family order. */
function chunks(): Range[] {
  if (chunkRanges) return chunkRanges;
  chunkRanges = CHUNKED_FAMILIES.flatMap(({ family, dir }) => {
    const table = JSON.parse(readFileSync(join(dir, 'unicode.json'), 'utf8')) as Record<string, string>;
    return Object.entries(table).flatMap(([chunk, ranges]) => {
      const file = join(dir, 'files', `${family}-${chunk.replace(/[[\]]/g, '')}-400-normal.woff`);
      return ranges.split(',').map((range) => {
        const [from, to] = range.trim().replace(/^U\+/i, '').split('-');
        return { from: parseInt(from, 16), to: parseInt(to ?? from, 16), file };
      });
    });
  });
  return chunkRanges;
}

const chunkFilesFor = (codePoint: number): string[] =>
  chunks().filter((range) => codePoint >= range.from && codePoint <= range.to).map((range) => range.file);

let checked = false;
/**
 * Reads every font file a report may embed, so that a broken file stops the service when it starts,
 * named, instead of failing a patient's report later. Done once per process.
 */
export function checkFonts(): void {
  if (checked) return;
  const files = [join(DEJAVU_DIR, 'DejaVuSans.ttf'), join(DEJAVU_DIR, 'DejaVuSans-Bold.ttf'), ...new Set(chunks().map((range) => range.file))];
  for (const file of files) checkFontFile(file);
  checked = true;
}

/** Throws, naming the file, when fontkit cannot read a font's characters. */
export function checkFontFile(file: string): void {
  let count: number;
  try {
    count = fontkit.create(fontFile(file)).characterSet.length;
  } catch (error) {
    throw new Error(`No se puede leer la fuente de los informes ${file}: ${(error as Error).message}`);
  }
  if (count === 0) throw new Error(`La fuente de los informes ${basename(file)} no tiene caracteres (${file}).`);
}

// Variation selectors and joiners ride on the character before; a font need not have them.
const ATTACHED = /[\ufe0e\ufe0f\u200d]/gu;
const graphemes = new Intl.Segmenter('es-AR', { granularity: 'grapheme' });

export interface TextRun {
  text: string;
  font: PDFFont;
}

/** A run the font engine cannot shape is drawn as fallback glyphs rather than failing the report. */
function laysOut(run: TextRun): boolean {
  try {
    run.font.widthOfTextAtSize(run.text, 10);
    return true;
  } catch {
    return false;
  }
}

/** The fonts of one document, and how a text splits into runs that each font can draw. */
export class FontBook {
  private constructor(
    private readonly latin: { regular: PDFFont; bold: PDFFont },
    private readonly latinChars: Set<number>,
    private readonly extra: { font: PDFFont; chars: Set<number> }[],
  ) {}

  /** Embeds what the given texts need; what no font has is drawn as the fallback glyph. */
  static async forTexts(doc: PDFDocument, texts: string[]): Promise<FontBook> {
    doc.registerFontkit(fontkit);
    const regular = await doc.embedFont(fontFile(join(DEJAVU_DIR, 'DejaVuSans.ttf')), { subset: true });
    const bold = await doc.embedFont(fontFile(join(DEJAVU_DIR, 'DejaVuSans-Bold.ttf')), { subset: true });
    const latinChars = new Set(regular.getCharacterSet());
    const files = new Set<string>();
    for (const text of texts) {
      for (const char of text) {
        const code = char.codePointAt(0)!;
        if (!latinChars.has(code)) for (const file of chunkFilesFor(code)) files.add(file);
      }
    }
    const extra: { font: PDFFont; chars: Set<number> }[] = [];
    for (const file of files) {
      const font = await doc.embedFont(fontFile(file), { subset: true });
      extra.push({ font, chars: new Set(font.getCharacterSet()) });
    }
    return new FontBook({ regular, bold }, latinChars, extra);
  }

  /** The font that has every character of one grapheme (a letter with its marks, one emoji). */
  private fontFor(grapheme: string, bold: boolean): PDFFont | null {
    const codes = Array.from(grapheme.replace(ATTACHED, '') || grapheme, (char) => char.codePointAt(0)!);
    if (codes.every((code) => this.latinChars.has(code))) return bold ? this.latin.bold : this.latin.regular;
    return this.extra.find((candidate) => codes.every((code) => candidate.chars.has(code)))?.font ?? null;
  }

  /** Runs in logical order. */
  runs(text: string, bold = false): TextRun[] {
    const runs: TextRun[] = [];
    for (const { segment } of graphemes.segment(text)) {
      let font = this.fontFor(segment, bold);
      const drawn = font ? segment.replace(ATTACHED, '') || segment : FALLBACK_GLYPH;
      if (!font) font = bold ? this.latin.bold : this.latin.regular;
      const last = runs[runs.length - 1];
      if (last && last.font === font) last.text += drawn;
      else runs.push({ text: drawn, font });
    }
    return runs.map((run) => (run.font === this.latin.regular || run.font === this.latin.bold || laysOut(run) ? run : this.fallback(run.text, bold)));
  }

  private fallback(text: string, bold: boolean): TextRun {
    return { text: Array.from(graphemes.segment(text), () => FALLBACK_GLYPH).join(''), font: bold ? this.latin.bold : this.latin.regular };
  }

  /**
   * The runs of one line in the order they are drawn, left to right: right-to-left pieces (Hebrew,
   * Arabic) come reversed, shaped by the font engine where it does that itself.
   */
  lineRuns(line: string, bold = false): TextRun[] {
    return visualRuns(line).flatMap((piece) => {
      const runs = this.runs(piece.text, bold);
      if (!piece.rtl) return runs;
      return runs.reverse().map((run) =>
        layoutReverses(run.text) ? run : { ...run, text: Array.from(graphemes.segment(run.text), (g) => g.segment).reverse().join('') },
      );
    });
  }

  widthOf(text: string, size: number, bold = false): number {
    return this.runs(text, bold).reduce((sum, run) => sum + run.font.widthOfTextAtSize(run.text, size), 0);
  }
}
