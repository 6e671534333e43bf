// Each screen names the browser's page ("Consulta — Kelvora") and, when it gains focus, takes the
// keyboard focus to its title, so that a screen reader starts reading the new screen there
// instead of at the top of the page (or nowhere). Phones move TalkBack to a new screen themselves.
import { useFocusEffect } from 'expo-router';
import { type RefObject, useCallback } from 'react';
import { Platform } from 'react-native';

import { moveFocusTo } from './focusRing';

export const APP_NAME = 'Kelvora';

/** "Consulta" → "Consulta — Kelvora". */
export const pageTitle = (screen: string): string => (screen ? `${screen} — ${APP_NAME}` : APP_NAME);

export function useScreenTitle(screen: string, heading: RefObject<unknown>): void {
  useFocusEffect(
    useCallback(() => {
      if (Platform.OS !== 'web' || typeof document === 'undefined') return undefined;
      document.title = pageTitle(screen);
      // After the screen's first drawing, once the title is in the page.
      const timer = setTimeout(() => moveFocusTo(heading.current), 0);
      return () => clearTimeout(timer);
    }, [screen, heading]),
  );
}
