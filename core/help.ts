import { getSettings } from './settings';
import { openInSystem } from './systemOpen';

export function helpUrl(helpBaseUrl: string, appVersion: string): string {
  return `${helpBaseUrl}/ayuda/?origen=app&v=${encodeURIComponent(appVersion)}`;
}

/** Opens the help page in the system browser; fails when the system cannot open it. */
export async function openHelp(): Promise<void> {
  const { helpBaseUrl, appVersion } = getSettings();
  await openInSystem(helpUrl(helpBaseUrl, appVersion));
}
