// Prints the text of a PDF as a PDF reader extracts it (Mozilla's PDF.js), for tests that check what
// a report really shows. PDF.js is ESM-only, so tests run this as its own process:
//   node testing/pdfText.mjs file.pdf
// Each page's drawing is built too (fonts and glyph outlines included); a font or glyph that PDF.js
// cannot draw is reported on standard error and ends the run with exit code 2.
import { readFileSync } from 'node:fs';
import { getDocument } from 'pdfjs-dist/legacy/build/pdf.mjs';

const problems = [];
const warn = console.log;
console.log = (...args) => {
  const line = args.join(' ');
  if (/^Warning:/.test(line)) problems.push(line);
  else warn(...args);
};

const pdf = await getDocument({ data: new Uint8Array(readFileSync(process.argv[2])), useSystemFonts: false, verbosity: 1 }).promise;
const pages = [];
for (let n = 1; n <= pdf.numPages; n += 1) {
  const page = await pdf.getPage(n);
  await page.getOperatorList();
  const content = await page.getTextContent();
  pages.push(content.items.map((item) => ('str' in item ? item.str + (item.hasEOL ? '\n' : '') : '')).join(''));
}
process.stdout.write(pages.join('\n'));
if (problems.length > 0) {
  process.stderr.write(`${problems.join('\n')}\n`);
  process.exitCode = 2;
}
