/** The limit on connecting to the stored ring, for the sync and the calibration alike. */
export const RING_CONNECT_LIMIT_MS = 30000;
export const TIMEOUT_TEXT = 'tiempo agotado';

/**
 * Settles as `operation` settles, or fails with `message` once `ms` have passed first.
 * The operation itself is not cancelled: the ring module goes on with it, and the caller
 * decides what to do with a link that may still come up.
 */
export function withTimeout<T>(operation: Promise<T>, ms: number, message: string = TIMEOUT_TEXT): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    // Cleared once the operation settles so a finished connection leaves no timer behind.
    const timer = setTimeout(() => reject(new Error(message)), ms);
    operation.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}
