import type { ShareOutcome } from './share';

export type { ShareOutcome } from './share';

// The Web Share API where the browser has it, else the clipboard.
export async function shareText(text: string, title?: string): Promise<ShareOutcome> {
  if (typeof navigator.share === 'function') {
    await navigator.share({ text, title });
    return 'shared';
  }
  await navigator.clipboard.writeText(text);
  return 'copied';
}
