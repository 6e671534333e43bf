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
}

const STAND_IN_PORT = 8787;

// The demo backend serves the web app itself, so on web the default is the page's own origin;
// an Android emulator reaches the host's loopback at 10.0.2.2.
function standInOrigin(): string {
  if (Platform.OS === 'web' && typeof window !== 'undefined' && window.location?.origin) {
    return window.location.origin;
  }
  return `http://10.0.2.2:${STAND_IN_PORT}`;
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
  };
}

let current: Settings | null = null;

export function getSettings(): Settings {
  current ??= readSettings();
  return current;
}

/** For tests and tools that point the app at another backend. */
export function overrideSettings(changes: Partial<Settings>): void {
  current = { ...getSettings(), ...changes };
}

export function resetSettings(): void {
  current = null;
}
