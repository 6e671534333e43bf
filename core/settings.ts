import Constants from 'expo-constants';
import { Platform } from 'react-native';

export interface Settings {
  /** Backend origin, no trailing slash. */
  apiBaseUrl: string;
  /** Help site origin, no trailing slash. */
  helpBaseUrl: string;
  /** How long a backend request may take before it fails. */
  requestTimeoutMs: number;
  /** The version declared in the app's configuration, "" when none is. */
  appVersion: string;
  /** The day the app was built (YYYY-MM-DD), "" when the configuration does not say. */
  buildDate: string;
}

const STAND_IN_PORT = 8787;

/** What requests fail with in a phone release built without a backend address. */
export const NO_BACKEND_MESSAGE = 'Esta versión de la app no tiene configurada la dirección del servidor.';

// The demo backend serves the web app itself, so on web the default is the page's own origin;
// an Android emulator reaches the host's loopback at 10.0.2.2. A phone release has no default:
// the emulator's address would send the patient's data as plain HTTP (app.config.ts refuses to
// build one; this covers a release bundled around it).
function standInOrigin(): string {
  if (Platform.OS === 'web' && typeof window !== 'undefined' && window.location?.origin) {
    return window.location.origin;
  }
  return __DEV__ ? `http://10.0.2.2:${STAND_IN_PORT}` : '';
}

const withoutTrailingSlash = (url: string): string => url.replace(/\/+$/, '');

function positiveNumber(text: string | undefined, fallback: number): number {
  const value = Number(text);
  return Number.isFinite(value) && value > 0 ? value : fallback;
}

function readSettings(): Settings {
  // Written as plain member reads so the bundler inlines them at build time.
  const apiBase = process.env.EXPO_PUBLIC_API_BASE_URL;
  const helpBase = process.env.EXPO_PUBLIC_HELP_BASE_URL;
  const timeout = process.env.EXPO_PUBLIC_REQUEST_TIMEOUT_MS;
  return {
    apiBaseUrl: withoutTrailingSlash(apiBase || standInOrigin()),
    helpBaseUrl: withoutTrailingSlash(helpBase || apiBase || standInOrigin()),
    requestTimeoutMs: positiveNumber(timeout, 30000),
    appVersion: Constants.expoConfig?.version ?? '',
    buildDate: typeof Constants.expoConfig?.extra?.buildDate === 'string' ? Constants.expoConfig.extra.buildDate : '',
  };
}

let current: Settings | null = null;

export function getSettings(): Settings {
  current ??= readSettings();
  return current;
}

/** The backend address of a path; fails plainly when the build has no backend. */
export function backendUrl(path: string): string {
  const { apiBaseUrl } = getSettings();
  if (!apiBaseUrl) throw new Error(NO_BACKEND_MESSAGE);
  return apiBaseUrl + path;
}

/** For tests and tools that point the app at another backend. */
export function overrideSettings(changes: Partial<Settings>): void {
  current = { ...getSettings(), ...changes };
}

export function resetSettings(): void {
  current = null;
}
