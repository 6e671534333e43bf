import { useEffect } from 'react';

import { announce } from './announce';

/** Announces the message each time it changes to a non-empty text. */
export function useAnnounce(message: string | null | undefined): void {
  useEffect(() => {
    if (message) announce(message);
  }, [message]);
}
