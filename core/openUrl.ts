import { openInSystem } from './systemOpen';

// Addresses come from the backend. On web a javascript: or data: address would run inside the
// app's own page, so only web pages and the meeting apps' own schemes are opened.
const ALLOWED_SCHEMES = ['http:', 'https:', 'whatsapp:', 'msteams:'];

export function isOpenableUrl(url: unknown): url is string {
  if (typeof url !== 'string') return false;
  const match = /^([a-z][a-z0-9+.-]*:)/i.exec(url.trim());
  return match !== null && ALLOWED_SCHEMES.includes(match[1].toLowerCase());
}

export class UnsafeUrlError extends Error {
  constructor() {
    super('No se puede abrir esta dirección');
  }
}

/** Hands the address to the system; fails like a failed open when it is not one we open. */
export async function openExternalUrl(url: unknown): Promise<void> {
  if (!isOpenableUrl(url)) throw new UnsafeUrlError();
  await openInSystem(url.trim());
}
