import * as Device from 'expo-device';
import { Platform } from 'react-native';

export interface DeviceFacts {
  brand: string;
  model: string;
  androidRelease: string;
}

const orUnknown = (value: string | null | undefined): string => (value ? value : '?');

/** What the diagnostics report says about the phone; "?" where the platform does not tell. */
export function getDeviceFacts(): DeviceFacts {
  return {
    brand: orUnknown(Device.brand),
    model: orUnknown(Device.modelName),
    androidRelease: Platform.OS === 'android' ? orUnknown(Device.osVersion) : '?',
  };
}
