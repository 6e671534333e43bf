// The runtime Bluetooth permissions that every scan and connect by address needs first.

import { PermissionsAndroid, Platform, TurboModuleRegistry, type Permission } from 'react-native';

export const BLE_PERMISSIONS_DENIED = 'Permisos de Bluetooth denegados';

/** Android 12 (API 31) split Bluetooth into its own runtime permissions. */
const FIRST_API_WITH_BLUETOOTH_PERMISSIONS = 31;

/**
 * The permissions to ask for on this Android version. Before Android 12 the two Bluetooth
 * permissions do not exist (the system always answers "denied" for them), so only location is asked.
 */
export function requiredBlePermissions(apiLevel: number): Permission[] {
  const { BLUETOOTH_SCAN, BLUETOOTH_CONNECT, ACCESS_FINE_LOCATION } = PermissionsAndroid.PERMISSIONS;
  return apiLevel >= FIRST_API_WITH_BLUETOOTH_PERMISSIONS
    ? [BLUETOOTH_SCAN, BLUETOOTH_CONNECT, ACCESS_FINE_LOCATION]
    : [ACCESS_FINE_LOCATION];
}

/** True when this platform has Android's runtime permission request (not web, not a test runner). */
export function platformAsksBlePermissions(): boolean {
  return Platform.OS === 'android' && TurboModuleRegistry.get('PermissionsAndroid') != null;
}

/**
 * Asks for every missing permission at once; yes only when all are granted. A request that
 * cannot be made (no screen in a background run, for instance) counts as a refusal.
 */
export async function requestAndroidBlePermissions(): Promise<boolean> {
  const apiLevel = typeof Platform.Version === 'number' ? Platform.Version : Number(Platform.Version);
  const permissions = requiredBlePermissions(apiLevel);
  try {
    const answers = await PermissionsAndroid.requestMultiple(permissions);
    return permissions.every((p) => answers[p] === PermissionsAndroid.RESULTS.GRANTED);
  } catch {
    return false;
  }
}
