// The sheet's layer in the browser: a dialog from its very first frame (role, aria-modal, name and
// Escape are there before it slides in), the page behind it inert, Tab kept inside, and the focus
// handed back on close. React Native Web's Modal names itself a dialog only once its slide ends.
import { type ReactNode, useLayoutEffect, useRef, useState } from 'react';
import { createPortal } from 'react-dom';

import { hidePageBehind } from './pageBehind';
import { useReducedMotion } from './reducedMotion';

export interface SheetLayerProps {
  visible: boolean;
  label: string;
  onRequestClose: () => void;
  children: ReactNode;
}

const STYLE_ID = 'kelvora-sheet-layer';
const SLIDE_MS = 300;

function installStyles(): void {
  if (document.getElementById(STYLE_ID)) return;
  const style = document.createElement('style');
  style.id = STYLE_ID;
  style.textContent =
    `@keyframes kelvora-sheet-in { from { transform: translateY(100%); } to { transform: translateY(0); } }` +
    ` .kelvora-sheet-slide { animation: kelvora-sheet-in ${SLIDE_MS}ms cubic-bezier(0.215, 0.61, 0.355, 1); }` +
    ` @media (prefers-reduced-motion: reduce) { .kelvora-sheet-slide { animation: none; } }`;
  document.head.appendChild(style);
}

// Open sheets, the newest last: Escape closes only the one on top.
const openSheets: symbol[] = [];

const TABBABLE = 'a[href], button, input, textarea, select, [tabindex]';

function tabbables(within: HTMLElement): HTMLElement[] {
  return Array.from(within.querySelectorAll<HTMLElement>(TABBABLE)).filter(
    (el) => el.tabIndex >= 0 && !el.hasAttribute('disabled') && el.getAttribute('aria-disabled') !== 'true' && el.getClientRects().length > 0,
  );
}

export function SheetLayer({ visible, label, onRequestClose, children }: SheetLayerProps) {
  if (!visible || typeof document === 'undefined') return null;
  return (
    <OpenLayer label={label} onRequestClose={onRequestClose}>
      {children}
    </OpenLayer>
  );
}

function OpenLayer({ label, onRequestClose, children }: Omit<SheetLayerProps, 'visible'>) {
  const reduceMotion = useReducedMotion();
  const [host] = useState(() => document.createElement('div'));
  const content = useRef<HTMLDivElement>(null);
  const close = useRef(onRequestClose);
  useLayoutEffect(() => {
    close.current = onRequestClose;
  }, [onRequestClose]);

  // Before the first paint: the layer is in the document and the page behind leaves the
  // accessibility tree in the same frame as the dialog appears.
  useLayoutEffect(() => {
    installStyles();
    const before = document.activeElement as HTMLElement | null;
    document.body.appendChild(host);
    const showPage = hidePageBehind();
    const id = Symbol(label);
    openSheets.push(id);
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== 'Escape' || openSheets[openSheets.length - 1] !== id) return;
      event.stopPropagation();
      close.current();
    };
    document.addEventListener('keydown', onKey);
    return () => {
      document.removeEventListener('keydown', onKey);
      openSheets.splice(openSheets.indexOf(id), 1);
      host.remove();
      showPage();
      if (before && before !== document.body && document.contains(before)) before.focus({ preventScroll: true });
    };
    // The label names the layer for its life; a new title does not reopen it.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [host]);

  // Tab past either end of the sheet comes round to its other end.
  const wrapTo = (end: 'first' | 'last') => {
    const inside = content.current ? tabbables(content.current) : [];
    const target = end === 'first' ? inside[0] : inside[inside.length - 1];
    (target ?? content.current)?.focus({ preventScroll: true });
  };
  const toLast = () => wrapTo('last');
  const toFirst = () => wrapTo('first');

  return createPortal(
    <div role="dialog" aria-modal="true" aria-label={label} style={layerStyle} className={reduceMotion ? undefined : 'kelvora-sheet-slide'}>
      <div tabIndex={0} onFocus={toLast} style={bracketStyle} />
      <div ref={content} tabIndex={-1} style={contentStyle}>
        {children}
      </div>
      <div tabIndex={0} onFocus={toFirst} style={bracketStyle} />
    </div>,
    host,
  );
}

const layerStyle = { position: 'fixed', inset: 0, zIndex: 9999, display: 'flex', flexDirection: 'column' } as const;
const contentStyle = { flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', outline: 'none' } as const;
const bracketStyle = { outline: 'none', width: 0, height: 0, overflow: 'hidden' } as const;
