import type { RingModuleInterface } from './types';

export const RING_MODULE_MISSING = 'Esta versión de la app no puede conectarse al anillo. Actualizala desde la tienda.';

/** Stands in for the native module in a phone build that lacks it: every operation fails plainly. */
export function createUnavailableRing(): RingModuleInterface {
  const fail = async (): Promise<never> => {
    throw new Error(RING_MODULE_MISSING);
  };
  return {
    scanDevices: fail,
    rawScan: fail,
    connect: fail,
    connectByMac: fail,
    disconnect: fail,
    connectionState: fail,
    syncHealthData: fail,
    getDeviceInfo: fail,
    setRingName: fail,
    isIgnoringBatteryOptimizations: fail,
    requestIgnoreBatteryOptimizations: fail,
    supportsBloodPressureCalibration: fail,
    calibrateBloodPressure: fail,
    getBloodPressureCalibration: fail,
  };
}
