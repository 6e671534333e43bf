import type { ShareOutcome } from './share';

export type { ShareOutcome } from './share';

// The Web Share API where the browser has it, else the clipboard.
export async function shareText(text: string, title?: string): Promise<ShareOutcome> {
  if (typeof navigator.share === 'function') {
    await navigator.share({ text, title });
    return 'shared';
  }
  // Browsers leave the clipboard out on plain http and may refuse a write; the patient must hear it.
  try {
    await navigator.clipboard.writeText(text);
    return 'copied';
  } catch {
    return 'not-copied';
  }
}
