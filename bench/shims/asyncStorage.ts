// In-memory stand-in for the phone's key-value store, for app code run under plain Node.
const values = new Map<string, string>();

const AsyncStorage = {
  async getItem(key: string): Promise<string | null> {
    // A missing key reads as null, not undefined, matching the declared return type.
    return values.get(key) ?? null;
  },
  async setItem(key: string, value: string): Promise<void> {
    values.set(key, value);
  },
  async removeItem(key: string): Promise<void> {
    values.delete(key);
  },
  async multiGet(keys: readonly string[]): Promise<[string, string | null][]> {
    // Answers in the order asked, with a null pair for a missing key, so the result is as long as
    // `keys`.
    return keys.map((key) => [key, values.get(key) ?? null]);
  },
  async multiSet(pairs: readonly [string, string][]): Promise<void> {
    for (const [key, value] of pairs) values.set(key, value);
  },
  async getAllKeys(): Promise<string[]> {
    // A copied array: later writes to the map do not change a list already handed out.
    return [...values.keys()];
  },
  async multiRemove(keys: readonly string[]): Promise<void> {
    for (const key of keys) values.delete(key);
  },
  async clear(): Promise<void> {
    values.clear();
  },
};

export default AsyncStorage;
