// What a bad backend reply must never put in front of a patient, and every text a rendered
// screen shows, for tests that feed screens broken replies.
import { screen } from '@testing-library/react-native';
import type { ReactTestRendererJSON } from 'react-test-renderer';

export const JUNK_TEXT = /\b(undefined|null|NaN|Infinity|Invalid Date|\[object Object\]|Unexpected|JSON|SyntaxError|TypeError|token)\b/;

export function screenTexts(): string[] {
  const texts: string[] = [];
  const walk = (node: ReactTestRendererJSON | ReactTestRendererJSON[] | string | null) => {
    if (node === null) return;
    if (typeof node === 'string') texts.push(node);
    else if (Array.isArray(node)) node.forEach(walk);
    else node.children?.forEach(walk);
  };
  walk(screen.toJSON() as ReactTestRendererJSON | ReactTestRendererJSON[] | null);
  return texts;
}
