// No app configuration under plain Node: the app version and build day read as "".
const Constants: { expoConfig: { version?: string; extra?: { buildDate?: unknown } } | null } = { expoConfig: null };

export default Constants;
