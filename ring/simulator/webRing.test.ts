/*
 * Checks that the web ring takes its scenario from the page address and survives a reload. Each
 * test installs a fake window with in-memory storage, and every load builds a fresh ring from the
 * address plus what earlier loads saved in that storage. A new tab per test keeps saved sessions
 * from leaking.
 */
import { createWebSimulatedRing, scenarioFromSearch } from './webRing';

class MemoryStorage {
  private values = new Map<string, string>();
  getItem(key: string): string | null {
    return this.values.get(key) ?? null;
  }
  setItem(key: string, value: string): void {
    this.values.set(key, value);
  }
}

interface FakeWindow {
  location: { search: string };
  sessionStorage: MemoryStorage;
  __kelvoraRing?: Window['__kelvoraRing'];
}

const holder = globalThis as unknown as { window?: FakeWindow };
const originalWindow = Object.getOwnPropertyDescriptor(globalThis, 'window');
let tab: FakeWindow;

/** A page load of the same tab with this address. */
function load(search: string) {
  tab.location.search = search;
  return createWebSimulatedRing();
}

beforeEach(() => {
  tab = { location: { search: '' }, sessionStorage: new MemoryStorage() };
  // Configurable, so that afterEach can redefine or delete the property.
  Object.defineProperty(globalThis, 'window', { value: tab, configurable: true, writable: true });
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});

afterEach(() => {
  if (originalWindow) Object.defineProperty(globalThis, 'window', originalWindow);
  else delete holder.window;
  jest.restoreAllMocks();
});

describe('the web build ring', () => {
  it.each([
    ['?ring=falla-historial', 'falla-historial'],
    ['?x=1&ring=sin-permisos', 'sin-permisos'],
    ['?ring=otro', null],
    ['', null],
  ])('reads the scenario of %s', (search, scenario) => {
    expect(scenarioFromSearch(search)).toBe(scenario);
  });

  it('keeps the scenario and the ring memory for the tab across reloads', async () => {
    const first = load('?ring=calibracion-sin-confirmar');
    expect(first.getScenario()).toBe('calibracion-sin-confirmar');
    // Set on the ring, not through the hook, so this scale isn't saved; the reloaded ring runs at
    // 1.
    first.setTimeScale(0);
    // Renaming rejects with NOT_CONNECTED unless the link is up.
    await first.connectByMac(first.mac);
    await first.setRingName('Kelvora-0042');

    const reloaded = load('');
    expect(reloaded.getScenario()).toBe('calibracion-sin-confirmar');
    expect(reloaded.state().name).toBe('Kelvora-0042');
    // The address wins over the scenario saved in the session.
    expect(load('?ring=ok').getScenario()).toBe('ok');
  });

  it('lets a journey change the scenario and time scale at runtime', async () => {
    const ring = load('');
    const hook = tab.__kelvoraRing;
    expect(hook?.mac).toBe(ring.mac);

    hook?.setScenario('fuera-de-alcance');
    hook?.setTimeScale(0);
    // At scale 0 the 6000 ms scan becomes 0 and resolves without a timer.
    expect(await ring.scanDevices(6)).toEqual([]);
    expect(load('').getScenario()).toBe('fuera-de-alcance');
    // The ring throws before the hook saves, so the stored scenario stays valid.
    expect(() => hook?.setScenario('roto' as never)).toThrow('Escenario de anillo desconocido');
  });
});
