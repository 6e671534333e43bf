// Browsers have no announce call: screen readers read what changes in a polite live region.
// The region sits in a closed shadow root, so that find-in-page (and the journeys' text queries)
// meet each text of the screen once; the host carries the last message as an attribute.
let region: HTMLElement | null = null;
let host: HTMLElement | null = null;

// Visually hidden but read: the standard clip pattern.
const HIDDEN = {
  position: 'absolute',
  width: '1px',
  height: '1px',
  margin: '-1px',
  padding: '0',
  overflow: 'hidden',
  clip: 'rect(0 0 0 0)',
  whiteSpace: 'nowrap',
  border: '0',
} as const;

function liveRegion(): HTMLElement {
  if (region && host?.isConnected) return region;
  host = document.createElement('div');
  host.setAttribute('data-testid', 'announcer');
  Object.assign(host.style, HIDDEN);
  region = document.createElement('div');
  region.setAttribute('role', 'status');
  region.setAttribute('aria-live', 'polite');
  host.attachShadow({ mode: 'closed' }).appendChild(region);
  document.body.appendChild(host);
  return region;
}

export function announce(message: string): void {
  if (!message || typeof document === 'undefined') return;
  const target = liveRegion();
  host?.setAttribute('data-message', message);
  // Emptied first so that the same message twice is read twice.
  target.textContent = '';
  setTimeout(() => {
    target.textContent = message;
  }, 50);
}
