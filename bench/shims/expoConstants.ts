// No app configuration under plain Node: the app version reads as "".
const Constants: { expoConfig: { version?: string } | null } = { expoConfig: null };

export default Constants;
