// Test stand-in for expo-router: a shared router spy, route params the test sets, and a
// focus effect the test can blur and focus again, as a tab does when the patient leaves it.
// Use: jest.mock('expo-router', () => jest.requireActual('@/testing/expoRouter').expoRouterMock);
import { act } from '@testing-library/react-native';
import { type EffectCallback, useEffect } from 'react';

export const mockRouter = {
  push: jest.fn(),
  replace: jest.fn(),
  back: jest.fn(),
  canDismiss: jest.fn(() => false),
  dismissAll: jest.fn(),
};

let params: Record<string, string | string[] | undefined> = {};

interface FocusEntry {
  run: () => void;
  stop: () => void;
}

const focusEntries = new Set<FocusEntry>();
let focused = true;

function useFocusEffect(effect: EffectCallback): void {
  useEffect(() => {
    let cleanup: (() => void) | undefined;
    const entry: FocusEntry = {
      run: () => {
        const result = effect();
        cleanup = typeof result === 'function' ? result : undefined;
      },
      stop: () => {
        cleanup?.();
        cleanup = undefined;
      },
    };
    focusEntries.add(entry);
    if (focused) entry.run();
    return () => {
      focusEntries.delete(entry);
      entry.stop();
    };
  }, [effect]);
}

export const expoRouterMock = {
  useRouter: () => mockRouter,
  useLocalSearchParams: () => params,
  useFocusEffect,
};

export function setRouteParams(next: Record<string, string | string[] | undefined>): void {
  params = next;
}

/** The patient leaves the screen (another tab or a pushed screen covers it). */
export async function blurScreen(): Promise<void> {
  await act(() => {
    focused = false;
    focusEntries.forEach((entry) => entry.stop());
  });
}

/** The patient comes back to the screen. */
export async function focusScreen(): Promise<void> {
  await act(() => {
    focused = true;
    focusEntries.forEach((entry) => entry.run());
  });
}

/** Call in beforeEach. */
export function resetTestRouter(): void {
  mockRouter.push.mockReset();
  mockRouter.replace.mockReset();
  mockRouter.back.mockReset();
  mockRouter.canDismiss.mockReset().mockReturnValue(false);
  mockRouter.dismissAll.mockReset();
  params = {};
  focused = true;
}
