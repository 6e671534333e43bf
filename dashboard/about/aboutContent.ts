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

// The version line lives apart, so a screen that shows only it does not load the licences.
export { aboutLine } from './aboutLine';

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
