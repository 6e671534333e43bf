// A radio group is one stop of the Tab key: the checked radio (or the first) takes the focus, the
// arrow keys move the choice, Space checks the focused radio. On the phone each radio stays its own
// item, as TalkBack and switch access expect.
import { Platform } from 'react-native';

import { keyOf, type KeyEventLike } from './keys';

const NEXT = new Set(['ArrowRight', 'ArrowDown']);
const PREVIOUS = new Set(['ArrowLeft', 'ArrowUp']);

/** The index an arrow, Home or End key moves to from `index` in a group of `count`; null for other keys. */
export function radioKeyTarget(key: string, index: number, count: number): number | null {
  if (count <= 0) return null;
  if (NEXT.has(key)) return (index + 1) % count;
  if (PREVIOUS.has(key)) return (index - 1 + count) % count;
  if (key === 'Home') return 0;
  if (key === 'End') return count - 1;
  return null;
}

interface RadioElement {
  parentElement?: { querySelectorAll?: (selector: string) => ArrayLike<{ focus?: () => void }> } | null;
}

/** Moves the keyboard focus to a sibling radio of the one that took the key. */
function focusSibling(event: KeyEventLike & { currentTarget?: unknown }, index: number): void {
  const radios = (event.currentTarget as RadioElement | undefined)?.parentElement?.querySelectorAll?.('[role="radio"]');
  radios?.[index]?.focus?.();
}

export interface RadioKeyOptions {
  count: number;
  /** The checked radio's index, or -1. */
  checked: number;
  select: (index: number) => void;
  disabled?: boolean;
}

/** Web props of the radio at `index`: its place in the tab order and its keys. */
export function radioKeyProps(index: number, { count, checked, select, disabled }: RadioKeyOptions): Record<string, unknown> {
  if (Platform.OS !== 'web') return {};
  const stop = checked >= 0 ? checked : 0;
  return {
    tabIndex: index === stop && !disabled ? 0 : -1,
    onKeyDown: (event: KeyEventLike & { currentTarget?: unknown }) => {
      if (disabled) return;
      const key = keyOf(event);
      if (key === ' ') {
        event.preventDefault?.();
        select(index);
        return;
      }
      const target = radioKeyTarget(key, index, count);
      if (target === null) return;
      event.preventDefault?.();
      select(target);
      focusSibling(event, target);
    },
  };
}
