/*
 * Checks how the backend address is chosen when the build names none, and when it does. Each case
 * sets `__DEV__` and the environment first, then loads its own copy of the settings module, which
 * reads them on first use and keeps the result.
 */
import type * as SettingsModule from './settings';

type Globals = { __DEV__: boolean };
const globals = global as unknown as Globals;

describe('the backend address without EXPO_PUBLIC_API_BASE_URL', () => {
  const dev = globals.__DEV__;
  const configured = process.env.EXPO_PUBLIC_API_BASE_URL;

  beforeEach(() => {
    delete process.env.EXPO_PUBLIC_API_BASE_URL;
  });
  afterEach(() => {
    globals.__DEV__ = dev;
    // Assigning undefined to an environment variable would store the text "undefined", so an unset
    // one is deleted instead.
    if (configured === undefined) delete process.env.EXPO_PUBLIC_API_BASE_URL;
    else process.env.EXPO_PUBLIC_API_BASE_URL = configured;
  });

  function freshSettings(): typeof SettingsModule {
    let module: typeof SettingsModule | undefined;
    // An isolated registry gives the module a new, empty cache; a shared copy would answer with
    // the settings of an earlier case.
    jest.isolateModules(() => {
      module = jest.requireActual<typeof SettingsModule>('./settings');
    });
    return module!;
  }

  it('a development build on the phone talks to the stand-in on the emulator host', () => {
    globals.__DEV__ = true;
    const { backendUrl } = freshSettings();
    expect(backendUrl('/auth/patient-login')).toBe('http://10.0.2.2:8787/auth/patient-login');
  });

  it('a phone release never falls back to plain HTTP: its requests fail with a plain message', () => {
    globals.__DEV__ = false;
    const { backendUrl, getSettings, NO_BACKEND_MESSAGE } = freshSettings();
    expect(getSettings().apiBaseUrl).toBe('');
    expect(getSettings().helpBaseUrl).toBe('');
    expect(() => backendUrl('/auth/patient-login')).toThrow(NO_BACKEND_MESSAGE);
  });

  it('a phone release uses the address it was built with', () => {
    globals.__DEV__ = false;
    process.env.EXPO_PUBLIC_API_BASE_URL = 'https://api.kelvora.example/';
    const { backendUrl } = freshSettings();
    // The trailing slash of the configured address is dropped, so joining the path leaves a single
    // one.
    expect(backendUrl('/auth/patient-login')).toBe('https://api.kelvora.example/auth/patient-login');
  });
});
