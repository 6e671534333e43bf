// While the app lock is on, Android's app switcher shows no picture of the screen (FLAG_SECURE,
// which also keeps screenshots out): the health data must not show there before the lock engages.
import * as ScreenCapture from 'expo-screen-capture';

const KEY = 'app-lock';

export async function hideFromSnapshots(hidden: boolean): Promise<void> {
  if (hidden) await ScreenCapture.preventScreenCaptureAsync(KEY);
  else await ScreenCapture.allowScreenCaptureAsync(KEY);
}
