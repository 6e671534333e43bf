import * as Linking from 'expo-linking';

/** Hands an address to the system (browser, PDF viewer, meeting app). */
export async function openInSystem(url: string): Promise<void> {
  await Linking.openURL(url);
}
