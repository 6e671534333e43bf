// Stand-in for expo-router's useFocusEffect in the care screens' tests:
//   jest.mock('expo-router', () => ({ useFocusEffect: (e: EffectCallback) => require('./testFocus').useTestFocusEffect(e) }));
// A rendered screen starts focused; blurScreen() and focusScreen() move it like a tab switch.
import { act } from '@testing-library/react-native';
import { useEffect } from 'react';

type Cleanup = void | (() => void);
export type FocusEffect = () => Cleanup;

interface Entry {
  effect: FocusEffect;
  cleanup: Cleanup;
}

const entries = new Set<Entry>();
let focused = true;

export function useTestFocusEffect(effect: FocusEffect): void {
  useEffect(() => {
    const entry: Entry = { effect, cleanup: focused ? effect() : undefined };
    entries.add(entry);
    return () => {
      entries.delete(entry);
      entry.cleanup?.();
    };
  }, [effect]);
}

export async function blurScreen(): Promise<void> {
  await act(async () => {
    focused = false;
    entries.forEach((entry) => {
      entry.cleanup?.();
      entry.cleanup = undefined;
    });
  });
}

export async function focusScreen(): Promise<void> {
  await act(async () => {
    focused = true;
    entries.forEach((entry) => {
      entry.cleanup?.();
      entry.cleanup = entry.effect();
    });
  });
}

/** Call in beforeEach: every test starts with a focused screen. */
export function resetTestFocus(): void {
  focused = true;
}
