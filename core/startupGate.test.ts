/*
 * Checks where the app opens for given stored values and whether ring sync is registered on the
 * way. Each test builds a gate from mocks with setup, runs it once and inspects the calls. The
 * table covers stores that answer; the last two tests cover a read and a registration that reject.
 */
import { runStartupGate, type StartRoute } from './startupGate';
import { AUTH_MUST_CHANGE_PASSWORD_KEY, AUTH_TOKEN_KEY, RING_MAC_STORAGE_KEY } from './storageKeys';

function setup(read: () => Promise<(string | null)[]>) {
  const replace = jest.fn<void, [StartRoute]>();
  const registerRingSync = jest.fn(async () => undefined);
  const multiGet = jest.fn(read);
  return { replace, registerRingSync, multiGet, run: () => runStartupGate({ multiGet, registerRingSync, replace }) };
}

describe('startup gate', () => {
  // Values stand in the order of the keys read: token, password flag, ring. An empty string counts
  // as absent, like null. With 'tok', '1', 'AA:BB' the flag decides first, so the known ring is
  // not registered.
  it.each<[string, (string | null)[], StartRoute, boolean]>([
    ['no token, flag set', [null, '1', 'AA:BB'], '/login', false],
    ['empty token', ['', '', null], '/login', false],
    ['token, no flag, no ring', ['tok', '', null], '/', false],
    ['token, absent flag, ring', ['tok', null, 'AA:BB'], '/', true],
    ['token, flag set, ring', ['tok', '1', 'AA:BB'], '/change-password', false],
  ])('%s', async (_name, values, route, registers) => {
    const gate = setup(async () => values);

    await expect(gate.run()).resolves.toBe(route);

    expect(gate.multiGet).toHaveBeenCalledWith([AUTH_TOKEN_KEY, AUTH_MUST_CHANGE_PASSWORD_KEY, RING_MAC_STORAGE_KEY]);
    expect(gate.replace).toHaveBeenCalledTimes(1);
    expect(gate.replace).toHaveBeenCalledWith(route);
    expect(gate.registerRingSync).toHaveBeenCalledTimes(registers ? 1 : 0);
  });

  it('a store that cannot be read opens sign-in instead of hanging', async () => {
    const gate = setup(async () => {
      throw new Error('disk');
    });

    await expect(gate.run()).resolves.toBe('/login');
    expect(gate.replace).toHaveBeenCalledWith('/login');
  });

  it('a failing registration does not stop the tabs from opening', async () => {
    const gate = setup(async () => ['tok', '', 'AA:BB']);
    // The gate catches this rejection itself and does not await the call.
    gate.registerRingSync.mockRejectedValue(new Error('scheduler'));

    await expect(gate.run()).resolves.toBe('/');
    expect(gate.replace).toHaveBeenCalledWith('/');
  });
});
