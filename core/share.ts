import { Share } from 'react-native';

/** 'not-copied': no share sheet and the clipboard was missing or refused the text. */
export type ShareOutcome = 'shared' | 'copied' | 'not-copied';

/** Opens the phone's share sheet with a plain text. */
export async function shareText(text: string, title?: string): Promise<ShareOutcome> {
  await Share.share({ message: text, title });
  return 'shared';
}
