// Each screen names the browser's page ("Consulta — Kelvora") and, when it gains focus, takes the
// keyboard focus to its title, so that a screen reader starts reading the new screen there
// instead of at the top of the page (or nowhere). Phones move TalkBack to a new screen themselves.
import { useFocusEffect } from 'expo-router';
import { useCallback, useRef } from 'react';
import { Platform } from 'react-native';

import { currentFocus, focusIsLost, moveFocusTo } from './focusRing';

export const APP_NAME = 'Kelvora';

/** "Consulta" → "Consulta — Kelvora". */
export const pageTitle = (screen: string): string => (screen ? `${screen} — ${APP_NAME}` : APP_NAME);

interface Pending {
  /** What held the focus when the screen gained it: the tab or row that opened it. */
  from: unknown;
}

/** Returns the ref for the screen's title element. */
export function useScreenTitle(screen: string): (element: unknown) => void {
  const heading = useRef<unknown>(null);
  // A screen that shows a spinner first draws its title later: the focus goes there once it is
  // drawn, unless the patient has moved it meanwhile.
  const pending = useRef<Pending | null>(null);

  useFocusEffect(
    useCallback(() => {
      if (Platform.OS !== 'web' || typeof document === 'undefined') return undefined;
      document.title = pageTitle(screen);
      const from = currentFocus();
      // After the screen's first drawing, once the title is in the page.
      const timer = setTimeout(() => {
        if (heading.current) moveFocusTo(heading.current);
        else pending.current = { from };
      }, 0);
      return () => {
        clearTimeout(timer);
        pending.current = null;
      };
    }, [screen]),
  );

  return useCallback((element: unknown) => {
    heading.current = element;
    const wait = pending.current;
    if (!element || !wait) return;
    pending.current = null;
    if (focusIsLost() || currentFocus() === wait.from) moveFocusTo(element);
  }, []);
}
