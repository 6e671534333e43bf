/** What a store read answers, or null when the store fails: a value that cannot be read counts as absent. */
export async function readOrNull(read: () => Promise<string | null>): Promise<string | null> {
  try {
    return await read();
  } catch {
    return null;
  }
}
