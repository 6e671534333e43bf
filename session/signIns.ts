// How many sign-ins this run of the app has seen. The tab group is keyed by it, so that a
// sign-in, wherever it was reached from, leaves no screen of the previous patient mounted.
let count = 0;
const listeners = new Set<() => void>();

export const signInCount = (): number => count;

export function noteSignIn(): void {
  count += 1;
  listeners.forEach((listener) => listener());
}

export function subscribeToSignIns(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}
