// A session for code under test that holds one without a request layer behind it (a scripted
// upload): `end()` stands for a sign-out or another patient's sign-in.
import type { RunSession } from '@/api/client';

export interface TestSession extends RunSession {
  end(): void;
}

export function testSession(patientId: string, options: { mustChangePassword?: boolean } = {}): TestSession {
  const controller = new AbortController();
  return {
    patientId,
    mustChangePassword: options.mustChangePassword ?? false,
    signal: controller.signal,
    release: () => undefined,
    end: () => controller.abort(),
  };
}
