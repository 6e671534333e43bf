import * as Linking from 'expo-linking';

/** Hands an address to the system (browser, PDF viewer, meeting app). */
export async function openInSystem(url: string): Promise<void> {
  await Linking.openURL(url);
}

/** The phone's settings page of this app, where a permission refused for good can be given. */
export const APP_SETTINGS_REACHABLE = true;

export async function openAppSettings(): Promise<void> {
  await Linking.openSettings();
}
