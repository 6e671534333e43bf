/*
 * Checks which ring getRingModule falls back to without a native module, in a release and in a
 * development build. Each test sets the two build flags first and only then loads the module.
 */
import { RING_MODULE_MISSING } from './unavailableRing';

type Globals = { __DEV__: boolean };

describe('the ring a build talks to without the native module', () => {
  const env = process.env.NODE_ENV;
  const dev = (global as unknown as Globals).__DEV__;

  afterEach(() => {
    process.env.NODE_ENV = env;
    (global as unknown as Globals).__DEV__ = dev;
  });

  // The module caches its first choice, so each test needs its own copy; a shared one would keep
  // the ring chosen under earlier flags.
  function freshRingModule() {
    let module: typeof import('./ringModule') | undefined;
    jest.isolateModules(() => {
      module = jest.requireActual<typeof import('./ringModule')>('./ringModule');
    });
    return module!.getRingModule();
  }

  it('a phone release fails plainly instead of simulating readings', async () => {
    // Jest's usual value, 'test', would by itself allow the simulated ring.
    process.env.NODE_ENV = 'production';
    (global as unknown as Globals).__DEV__ = false;

    const ring = freshRingModule();

    await expect(ring.scanDevices(6)).rejects.toThrow(RING_MODULE_MISSING);
    await expect(ring.syncHealthData('all')).rejects.toThrow(RING_MODULE_MISSING);
  });

  it('a development build simulates a ring', async () => {
    // Kept at production so that __DEV__ alone brings the simulation.
    process.env.NODE_ENV = 'production';
    (global as unknown as Globals).__DEV__ = true;

    const ring = freshRingModule();

    await expect(ring.scanDevices(0)).resolves.toEqual(expect.arrayContaining([expect.objectContaining({ mac: expect.any(String) })]));
  });
});
