/*
 * Checks the version line, the changelog parser and the generated data the app ships with.
 */
import { aboutLine, CHANGELOG, changelogSections, LICENSES } from './aboutContent';

describe('Acerca de', () => {
  // The last row fails on both sides: no version, and a day that does not fit the date pattern.
  it.each([
    ['1.0.0', '2026-12-25', 'Versión 1.0.0 · compilada el 25/12/2026'],
    ['1.0.0', '', 'Versión 1.0.0'],
    ['', 'ayer', 'Versión desconocida'],
  ])('version %p built %p reads "%s"', (version, day, text) => {
    expect(aboutLine(version, day)).toBe(text);
  });

  it('reads the changelog\'s versions and their items, a wrapped item on one line', () => {
    // The title and "Intro." come before any version heading, so they are dropped.
    expect(changelogSections('# Novedades\n\nIntro.\n\n## 1.1.0\n\n- Uno\n  sigue acá.\n- Dos\n\n## 1.0.0\n- Tres\n')).toEqual([
      { title: '1.1.0', items: ['Uno sigue acá.', 'Dos'] },
      { title: '1.0.0', items: ['Tres'] },
    ]);
  });

  it('ships the changelog and the licences the build wrote', () => {
    expect(CHANGELOG[0].items.length).toBeGreaterThan(0);
    const react = LICENSES.find((entry) => entry.name === 'react');
    expect(react).toMatchObject({ licenses: 'MIT', notice: expect.stringMatching(/^Copyright/) });
  });
});
