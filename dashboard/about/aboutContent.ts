// What "Acerca de" shows: the version and build day from the app's configuration, and what the
// build wrote from the repository (scripts/about.mjs): the changelog and the licences.
import about from './about.generated.json';

export interface LicenseEntry {
  name: string;
  version: string;
  licenses: string;
  repository: string | null;
  notice: string | null;
}

export interface ChangelogSection {
  title: string;
  items: string[];
}

/** "Versión 1.0.0 · compilada el 25/12/2026", each part only when known. */
export function aboutLine(version: string, buildDate: string): string {
  const day = /^(\d{4})-(\d{2})-(\d{2})$/.exec(buildDate);
  return `Versión ${version || 'desconocida'}${day ? ` · compilada el ${day[3]}/${day[2]}/${day[1]}` : ''}`;
}

/** The changelog's "## " headings with their "- " items; the title line and other text are left out. */
export function changelogSections(markdown: string): ChangelogSection[] {
  const sections: ChangelogSection[] = [];
  for (const raw of markdown.split(/\r?\n/)) {
    const line = raw.trim();
    if (line.startsWith('## ')) sections.push({ title: line.slice(3).trim(), items: [] });
    else if (line.startsWith('- ') && sections.length > 0) sections[sections.length - 1].items.push(line.slice(2).trim());
    else if (line !== '' && !line.startsWith('#') && sections.length > 0) {
      // A wrapped item goes on its line's item.
      const items = sections[sections.length - 1].items;
      if (items.length > 0) items[items.length - 1] += ` ${line}`;
    }
  }
  return sections;
}

export const CHANGELOG: ChangelogSection[] = changelogSections(about.changelog);
export const LICENSES: readonly LicenseEntry[] = about.licenses;
