// Which ring the app talks to: the native RingModule when the app was built with it; the simulated
// ring on web, in tests and in development builds. Tests and tools swap it here.

import { requireOptionalNativeModule } from 'expo';
import { NativeModules, Platform } from 'react-native';

import { platformAsksBlePermissions, requestAndroidBlePermissions } from './blePermissions';
import { createDefaultSimulatedRing } from './simulator/defaultRing';
import { isSimulatedRing } from './simulator/simulatedRing';
import type { RingModuleInterface } from './types';
import { createUnavailableRing } from './unavailableRing';

/** Resolves true when the app may use Bluetooth now. */
export type BlePermissionRequest = () => Promise<boolean>;

let platformModule: RingModuleInterface | null = null;
let replacement: { module: RingModuleInterface; permissions: BlePermissionRequest | null } | null = null;

function findNativeRingModule(): RingModuleInterface | null {
  const fromBridge = (NativeModules as { RingModule?: RingModuleInterface }).RingModule;
  if (fromBridge) return fromBridge;
  try {
    return requireOptionalNativeModule<RingModuleInterface>('RingModule');
  } catch {
    return null;
  }
}

/** Made-up readings must never reach a care team: a phone release without the module has no ring. */
function withoutNativeModule(): RingModuleInterface {
  const mayPretend = Platform.OS === 'web' || process.env.NODE_ENV === 'test' || __DEV__;
  return mayPretend ? createDefaultSimulatedRing() : createUnavailableRing();
}

export function getRingModule(): RingModuleInterface {
  if (replacement) return replacement.module;
  platformModule ??= findNativeRingModule() ?? withoutNativeModule();
  return platformModule;
}

/**
 * The platform's answer, and for a simulated ring also its own: on web there is no runtime
 * permission, so the simulated phone's scenario stands in for the system's dialog.
 */
async function askPlatform(): Promise<boolean> {
  const granted = platformAsksBlePermissions() ? await requestAndroidBlePermissions() : true;
  const module = getRingModule();
  return granted && (!isSimulatedRing(module) || module.permissionsGranted());
}

export function getBlePermissionRequest(): BlePermissionRequest {
  return replacement?.permissions ?? askPlatform;
}

/**
 * Puts another module in place of the platform's (null restores it). `permissions` replaces the
 * permission request too; without it the platform is asked as usual.
 */
export function setRingModuleForTests(
  module: RingModuleInterface | null,
  options: { permissions?: BlePermissionRequest } = {},
): void {
  replacement = module ? { module, permissions: options.permissions ?? null } : null;
}
