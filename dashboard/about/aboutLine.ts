/** "Versión 1.0.0 · compilada el 25/12/2026", each part only when known. */
export function aboutLine(version: string, buildDate: string): string {
  const day = /^(\d{4})-(\d{2})-(\d{2})$/.exec(buildDate);
  return `Versión ${version || 'desconocida'}${day ? ` · compilada el ${day[3]}/${day[2]}/${day[1]}` : ''}`;
}
