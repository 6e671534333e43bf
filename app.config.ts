// The app's configuration: app.json holds what every build shares, this file what depends on the
// kind of build. A release build (the one patients install) must talk HTTPS to a real backend; a
// development build keeps the emulator's stand-in over plain HTTP.
import type { ConfigContext, ExpoConfig } from 'expo/config';
import { AndroidConfig, withAndroidManifest, type ConfigPlugin } from 'expo/config-plugins';

type Env = Record<string, string | undefined>;

/**
 * Release builds are EAS builds of any profile but "development", or local builds made with
 * KELVORA_RELEASE=1. NODE_ENV says nothing here: `expo export` sets it to "production" for the
 * web demo and the bundle checks too.
 */
export function isReleaseBuild(env: Env): boolean {
  if (env.KELVORA_RELEASE === '1' || env.KELVORA_RELEASE === 'true') return true;
  const profile = env.EAS_BUILD_PROFILE;
  return profile !== undefined && profile !== '' && profile !== 'development';
}

function isHttpsAddress(value: string): boolean {
  try {
    const url = new URL(value);
    return url.protocol === 'https:' && url.hostname !== '';
  } catch {
    return false;
  }
}

/** Why a release build cannot use these backend addresses, or null when it can. */
export function releaseAddressProblem(env: Env): string | null {
  const api = env.EXPO_PUBLIC_API_BASE_URL;
  if (!api) {
    return (
      'Falta EXPO_PUBLIC_API_BASE_URL: una versión de publicación necesita la dirección https:// del ' +
      'servidor (por ejemplo EXPO_PUBLIC_API_BASE_URL=https://api.example.com).'
    );
  }
  if (!isHttpsAddress(api)) {
    return `EXPO_PUBLIC_API_BASE_URL tiene que ser una dirección https:// en una versión de publicación (vino "${api}").`;
  }
  const help = env.EXPO_PUBLIC_HELP_BASE_URL;
  if (help && !isHttpsAddress(help)) {
    return `EXPO_PUBLIC_HELP_BASE_URL tiene que ser una dirección https:// en una versión de publicación (vino "${help}").`;
  }
  return null;
}

/** Plain HTTP only where the stand-in lives; Android refuses it elsewhere anyway. */
export const withCleartextTraffic: ConfigPlugin<boolean> = (config, allowed) =>
  withAndroidManifest(config, (mod) => {
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(mod.modResults);
    application.$['android:usesCleartextTraffic'] = allowed ? 'true' : 'false';
    return mod;
  });

export function appConfig(config: ConfigContext['config'], env: Env): ExpoConfig {
  const { name, slug } = config;
  if (!name || !slug) throw new Error('app.json needs "name" and "slug".');
  const release = isReleaseBuild(env);
  if (release) {
    const problem = releaseAddressProblem(env);
    if (problem) throw new Error(problem);
  }
  // The day the bundle was built, for "Acerca de"; KELVORA_BUILD_DATE pins it for a reproducible build.
  const buildDate = env.KELVORA_BUILD_DATE || new Date().toISOString().slice(0, 10);
  return withCleartextTraffic({ ...config, name, slug, extra: { ...config.extra, buildDate } }, !release);
}

export default ({ config }: ConfigContext): ExpoConfig => appConfig(config, process.env);
