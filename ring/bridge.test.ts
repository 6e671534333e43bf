/*
 * Checks the bridge between the app and the ring module: when it asks for Bluetooth permissions,
 * what it passes on, and how it reads a blood-pressure calibration. Most tests register a fake
 * module, often with a permission answer of their own, then call the bridge and look at what
 * reached the module. The Android request is tested separately by replacing the platform's version
 * and its permission call. The registration is global to the tests, so it is cleared after each
 * one.
 */
import { PermissionsAndroid, Platform } from 'react-native';

import {
  BLE_PERMISSIONS_DENIED,
  connectToRing,
  connectToRingByMac,
  getBloodPressureCalibration,
  rawScan,
  readBpCalibration,
  scanForRings,
  syncRingData,
} from './bridge';
import { requestAndroidBlePermissions, requiredBlePermissions } from './blePermissions';
import { setRingModuleForTests } from './ringModule';
import { createSimulatedRing } from './simulator';
import type { RingModuleInterface } from './types';

/**
 * A module whose operations succeed with fixed answers. Each test gets a new one, so call counts
 * start at zero and a changed answer does not leak into the next test.
 */
function fakeModule(): jest.Mocked<RingModuleInterface> {
  return {
    scanDevices: jest.fn(async () => [{ mac: 'AA:BB', name: 'anillo' }]),
    rawScan: jest.fn(async () => []),
    connect: jest.fn(async () => undefined),
    connectByMac: jest.fn(async () => undefined),
    disconnect: jest.fn(async () => undefined),
    connectionState: jest.fn(async () => 'connected'),
    syncHealthData: jest.fn(async () => ({ data: [] })),
    getDeviceInfo: jest.fn(async () => ({ data: { deviceBatteryValue: 80 } })),
    setRingName: jest.fn(async () => undefined),
    isIgnoringBatteryOptimizations: jest.fn(async () => true),
    requestIgnoreBatteryOptimizations: jest.fn(async () => undefined),
    supportsBloodPressureCalibration: jest.fn(async () => true),
    calibrateBloodPressure: jest.fn(async () => undefined),
    getBloodPressureCalibration: jest.fn(async () => ({ data: { bloodSBP: 120, bloodDBP: 80 } })),
  } as unknown as jest.Mocked<RingModuleInterface>;
}

/**
 * Goes over the operations of the fake instead of naming them, so a call to an unexpected one,
 * such as disconnect, is noticed as well.
 */
const untouched = (module: jest.Mocked<RingModuleInterface>): boolean =>
  Object.values(module).every((op) => (op as jest.Mock).mock.calls.length === 0);

afterEach(() => {
  setRingModuleForTests(null);
  jest.restoreAllMocks();
});

describe('Bluetooth permissions', () => {
  it.each([
    ['scanForRings', () => scanForRings()],
    ['rawScan', () => rawScan(8)],
    ['connectToRingByMac', () => connectToRingByMac('AA:BB')],
  ])('a refusal stops %s before the ring is touched', async (_name, run) => {
    const module = fakeModule();
    // The `permissions` option stands in for the system request, so no dialog or Android platform
    // is needed.
    setRingModuleForTests(module, { permissions: async () => false });

    await expect(run()).rejects.toThrow(BLE_PERMISSIONS_DENIED);
    expect(untouched(module)).toBe(true);
  });

  it('connecting to a scanned ring never asks', async () => {
    const module = fakeModule();
    // Answers no on purpose: if connecting to a scanned ring did ask, it would be refused and the
    // connect call below would be missing.
    const permissions = jest.fn(async () => false);
    setRingModuleForTests(module, { permissions });

    await connectToRing('AA:BB');

    expect(permissions).not.toHaveBeenCalled();
    expect(module.connect).toHaveBeenCalledWith('AA:BB');
  });

  it('asks again on every call, and scans 6 seconds unless told otherwise', async () => {
    const module = fakeModule();
    const permissions = jest.fn(async () => true);
    setRingModuleForTests(module, { permissions });

    await scanForRings();
    await rawScan();
    await scanForRings(3);

    // Three calls, three questions: a granted answer is not remembered, as the user can withdraw
    // the permission in between.
    expect(permissions).toHaveBeenCalledTimes(3);
    expect(module.scanDevices.mock.calls).toEqual([[6], [3]]);
    expect(module.rawScan).toHaveBeenCalledWith(6);
  });

  it('without a system dialog the simulated phone decides', async () => {
    // No `permissions` option here, so the refusal has to come from the simulator's scenario.
    setRingModuleForTests(createSimulatedRing({ scenario: 'sin-permisos', timeScale: 0 }));
    await expect(scanForRings()).rejects.toThrow(BLE_PERMISSIONS_DENIED);

    const ring = createSimulatedRing({ timeScale: 0 });
    setRingModuleForTests(ring);
    await expect(scanForRings()).resolves.toEqual([{ mac: ring.mac, name: expect.any(String) }]);
  });
});

describe('the Android permission request', () => {
  const { GRANTED, DENIED, NEVER_ASK_AGAIN } = PermissionsAndroid.RESULTS;
  const { BLUETOOTH_SCAN, BLUETOOTH_CONNECT, ACCESS_FINE_LOCATION } = PermissionsAndroid.PERMISSIONS;

  beforeEach(() => {
    // API level 34 is above the limit of 31, so the request covers both Bluetooth permissions and
    // location. afterEach restores the real getter.
    jest.spyOn(Platform, 'Version', 'get').mockReturnValue(34);
  });

  // The answers stand in the order scan, connect, location. A permission absent from the reply
  // counts as not granted, because the code compares each one with GRANTED.
  it.each([
    ['all three granted', [GRANTED, GRANTED, GRANTED], true],
    ['one denied', [GRANTED, DENIED, GRANTED], false],
    ['one refused for good', [NEVER_ASK_AGAIN, GRANTED, GRANTED], false],
    ['location missing from the answer', [GRANTED, GRANTED, undefined], false],
  ])('%s', async (_case, [scan, connect, location], expected) => {
    const request = jest
      .spyOn(PermissionsAndroid, 'requestMultiple')
      .mockResolvedValue({ [BLUETOOTH_SCAN]: scan, [BLUETOOTH_CONNECT]: connect, [ACCESS_FINE_LOCATION]: location } as never);

    await expect(requestAndroidBlePermissions()).resolves.toBe(expected);
    expect(request).toHaveBeenCalledWith([BLUETOOTH_SCAN, BLUETOOTH_CONNECT, ACCESS_FINE_LOCATION]);
  });

  it('a request that cannot be shown counts as a refusal', async () => {
    // The rejection is turned into a plain false, so callers have one refusal to handle and no
    // exception.
    jest.spyOn(PermissionsAndroid, 'requestMultiple').mockRejectedValue(new Error('not attached to an Activity'));
    await expect(requestAndroidBlePermissions()).resolves.toBe(false);
  });

  it('before Android 12 only location is a runtime permission', () => {
    // 30 and 31 are the two sides of the limit: the first asks for one permission, the second for
    // three.
    expect(requiredBlePermissions(30)).toEqual([ACCESS_FINE_LOCATION]);
    expect(requiredBlePermissions(31)).toEqual([BLUETOOTH_SCAN, BLUETOOTH_CONNECT, ACCESS_FINE_LOCATION]);
  });
});

describe('blood-pressure calibration read', () => {
  // The values are taken from `data` when it holds a record, otherwise from the answer itself.
  // Numeric text is converted, "118" to 118, but blank text must give NaN, although Number('')
  // would be 0 and pass for a reading.
  it.each([
    ['the data member', { code: 0, data: { bloodSBP: 121, bloodDBP: 79 } }, 121, 79],
    ['the answer itself', { bloodSBP: '118', bloodDBP: '76' }, 118, 76],
    ['the answer itself when data is null', { data: null, bloodSBP: 110, bloodDBP: 70 }, 110, 70],
    ['missing and non-numeric values', { data: { bloodSBP: 'alta', bloodDBP: null } }, NaN, NaN],
    ['an empty text', { data: { bloodSBP: '', bloodDBP: ' ' } }, NaN, NaN],
    ['a null answer', null, NaN, NaN],
    ['an answer that is no record', 'ok', NaN, NaN],
  ])('reads %s', (_case, answer, sbp, dbp) => {
    // toEqual treats NaN as equal to NaN, which the rows without a usable value rely on.
    expect(readBpCalibration(answer)).toEqual({ sbp, dbp, raw: answer });
  });

  it('hands back the module answer unchanged', async () => {
    const module = fakeModule();
    const answer = { data: { bloodSBP: 120, bloodDBP: 80, extra: 'x' } };
    module.getBloodPressureCalibration.mockResolvedValue(answer);
    setRingModuleForTests(module);

    const reading = await getBloodPressureCalibration();
    expect(reading).toEqual({ sbp: 120, dbp: 80, raw: answer });
    // toEqual would accept a copy; toBe demands the very object, so extra members survive for
    // callers that read `raw`.
    expect(reading.raw).toBe(answer);
  });
});

describe('module answers and failures', () => {
  it('a module failure reaches the caller as raised, code included', async () => {
    const module = fakeModule();
    const refusal = Object.assign(new Error('no responde'), { code: 'E_TIMEOUT' });
    module.syncHealthData.mockRejectedValue(refusal);
    setRingModuleForTests(module);

    // Compares by identity: a wrapped or rebuilt error with the same message would fail here, and
    // could lose its `code`.
    await expect(syncRingData('sleep')).rejects.toBe(refusal);
    expect(module.syncHealthData).toHaveBeenCalledWith('sleep');
  });
});
