// expo-crypto's random source for app code run under Node: jest (moduleNameMapper) and the benchmarks.
import { randomBytes } from 'node:crypto';

export async function getRandomBytesAsync(byteCount: number): Promise<Uint8Array> {
  return new Uint8Array(randomBytes(byteCount));
}
