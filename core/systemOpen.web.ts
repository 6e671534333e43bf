// On web the app is itself a page: open addresses in a new tab so the app stays where it was.
export async function openInSystem(url: string): Promise<void> {
  const opened = window.open(url, '_blank', 'noopener,noreferrer');
  // With noopener browsers return null even on success, so only a thrown error counts as failure.
  void opened;
}

/** A page cannot open the browser's settings; the screen says where to go instead. */
export const APP_SETTINGS_REACHABLE = false;

export async function openAppSettings(): Promise<void> {
  throw new Error('Los ajustes del navegador no se pueden abrir desde la página.');
}
