// The tab bar as the tabs pattern on the web: one stop of the Tab key (the selected tab), the arrow
// keys between the tabs, Home and End to the first and the last; Enter or Space opens the focused
// tab. Opening is left to those keys because each screen takes the focus to its title when it opens,
// which would pull the focus out of the bar at every arrow.
import type { ReactNode } from 'react';
import { Pressable, type GestureResponderEvent, type StyleProp, type ViewStyle } from 'react-native';

import { keyOf, type KeyEventLike } from './keys';

/** Where a key moves the focus among `count` tabs from `index`; null for other keys. */
export function tabKeyTarget(key: string, index: number, count: number): number | null {
  if (count <= 0 || index < 0) return null;
  if (key === 'ArrowRight') return (index + 1) % count;
  if (key === 'ArrowLeft') return (index - 1 + count) % count;
  if (key === 'Home') return 0;
  if (key === 'End') return count - 1;
  return null;
}

interface TabElement {
  closest?: (selector: string) => { querySelectorAll: (selector: string) => ArrayLike<{ focus?: () => void }> } | null;
}

export interface WebTabButtonProps {
  children: ReactNode;
  style?: StyleProp<ViewStyle>;
  onPress?: (event: GestureResponderEvent) => void;
  onLongPress?: ((event: GestureResponderEvent) => void) | null;
  testID?: string;
  'aria-label'?: string;
  'aria-selected'?: boolean;
}

export function WebTabButton({ children, style, onPress, onLongPress, testID, 'aria-label': label, 'aria-selected': selected }: WebTabButtonProps) {
  const onKeyDown = (event: KeyEventLike & { currentTarget?: unknown }) => {
    const key = keyOf(event);
    if (key === ' ') {
      event.preventDefault?.();
      onPress?.(event as unknown as GestureResponderEvent);
      return;
    }
    const tabs = (event.currentTarget as TabElement | undefined)?.closest?.('[role="tablist"]')?.querySelectorAll('[role="tab"]');
    if (!tabs) return;
    const index = Array.prototype.indexOf.call(tabs, event.currentTarget);
    const target = tabKeyTarget(key, index, tabs.length);
    if (target === null) return;
    event.preventDefault?.();
    tabs[target]?.focus?.();
  };
  return (
    <Pressable
      role="tab"
      aria-selected={selected}
      aria-label={label}
      testID={testID}
      onPress={onPress}
      onLongPress={onLongPress ?? undefined}
      style={style}
      {...({ tabIndex: selected ? 0 : -1, onKeyDown } as object)}
    >
      {children}
    </Pressable>
  );
}
