import { Share } from 'react-native';

export type ShareOutcome = 'shared' | 'copied';

/** Opens the phone's share sheet with a plain text. */
export async function shareText(text: string, title?: string): Promise<ShareOutcome> {
  await Share.share({ message: text, title });
  return 'shared';
}
