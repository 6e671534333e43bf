// What the app's "Acerca de" shows, generated from the repository at build time: what changed
// (CHANGELOG.md) and the open-source licences of the packages the app is built from, as the
// licence collector reads them from node_modules. Run before every export (`npm start`, the web
// and phone bundles); the written file is committed, and a test checks that it is current.
import { readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const ABOUT_FILE = path.join(ROOT, 'dashboard', 'about', 'about.generated.json');
const require = createRequire(import.meta.url);

/** The copyright lines of a licence file: who is to be named, in the words of the file. */
function noticeOf(licenseFile) {
  if (!licenseFile || !/licen[cs]e|copying|notice/i.test(path.basename(licenseFile))) return null;
  let text;
  try {
    text = readFileSync(licenseFile, 'utf8');
  } catch {
    return null;
  }
  const lines = text
    .split(/\r?\n/)
    .map((line) => line.trim().replace(/\s+/g, ' '))
    .filter((line) => /^(copyright|\(c\)|©)\s/i.test(line) && line.length <= 200);
  return lines.length > 0 ? [...new Set(lines)].slice(0, 3).join('\n') : null;
}

/** The production dependencies, installed, with their licence, repository and copyright notice. */
function collectLicenses() {
  const checker = require('license-checker-rseidelsohn');
  return new Promise((resolve, reject) => {
    checker.init({ start: ROOT, production: true, excludePrivatePackages: true }, (error, packages) => {
      if (error) return reject(error);
      const list = Object.entries(packages).map(([id, info]) => {
        const at = id.lastIndexOf('@');
        return {
          name: id.slice(0, at),
          version: id.slice(at + 1),
          licenses: Array.isArray(info.licenses) ? info.licenses.join(', ') : (info.licenses ?? 'desconocida'),
          repository: typeof info.repository === 'string' ? info.repository : null,
          notice: noticeOf(info.licenseFile),
        };
      });
      list.sort((a, b) => (a.name === b.name ? a.version.localeCompare(b.version) : a.name < b.name ? -1 : 1));
      resolve(list);
    });
  });
}

export async function aboutTexts() {
  const changelog = readFileSync(path.join(ROOT, 'CHANGELOG.md'), 'utf8').trim();
  return { changelog, licenses: await collectLicenses() };
}

/** One package a line, so that a change of dependencies reads as a short diff. */
export async function aboutFileText() {
  const { changelog, licenses } = await aboutTexts();
  return `{"changelog":${JSON.stringify(changelog)},"licenses":[\n${licenses.map((entry) => JSON.stringify(entry)).join(',\n')}\n]}\n`;
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  writeFileSync(ABOUT_FILE, await aboutFileText());
  console.log(`Acerca de: ${path.relative(ROOT, ABOUT_FILE)}`);
}
