import * as ImagePicker from 'expo-image-picker';

import { PICKER_OPTIONS, pickedPhotoFrom, type PickedPhoto } from './estudiosRules';

export type PhotoSource = 'camera' | 'library';

export type PickOutcome = { kind: 'picked'; photo: PickedPhoto } | { kind: 'denied' } | { kind: 'cancelled' };

/**
 * Asks for the permission of the source, then opens the camera or the gallery. On web both open
 * the browser's file chooser and the permissions are granted at once, so this must run straight
 * from the button press (the browser only opens the chooser on a user gesture).
 */
export async function pickPhoto(source: PhotoSource): Promise<PickOutcome> {
  const permission =
    source === 'camera'
      ? await ImagePicker.requestCameraPermissionsAsync()
      : await ImagePicker.requestMediaLibraryPermissionsAsync();
  if (!permission.granted) return { kind: 'denied' };
  const result =
    source === 'camera'
      ? await ImagePicker.launchCameraAsync(PICKER_OPTIONS)
      : await ImagePicker.launchImageLibraryAsync(PICKER_OPTIONS);
  const photo = pickedPhotoFrom(result);
  return photo ? { kind: 'picked', photo } : { kind: 'cancelled' };
}
