// "Cerrar sesión" in the middle of a send, through the real outbox, upload and request layer: the
// count of what waits comes at once, and no request of the leaving session goes out after the tap
// but the logout itself.
import { captureSession, logout } from '@/api/client';
import { setBatchRouteMissingForTests } from '@/api/ringUpload';
import { overrideSettings, resetSettings } from '@/core/settings';
import { AUTH_REFRESH_KEY, AUTH_TOKEN_KEY, PATIENT_ID_STORAGE_KEY } from '@/core/storageKeys';
import { store } from '@/core/store';
import { stubFetch, type FetchStub } from '@/testing/fetchStub';
import { resetStore, seedStore } from '@/testing/store';

import { createRingOutbox } from './outbox';
import { uploadRingRecords } from './upload';

const T = Date.UTC(2025, 2, 5, 12, 0);
const ANSWER_MS = 20;

let fetchStub: FetchStub;

beforeEach(async () => {
  await resetStore();
  await seedStore({ [AUTH_TOKEN_KEY]: 'access-1', [AUTH_REFRESH_KEY]: 'refresh-1', [PATIENT_ID_STORAGE_KEY]: 'p1' });
  overrideSettings({ apiBaseUrl: 'http://backend.test', requestTimeoutMs: 30_000 });
  // One request per record, so the tap lands in the middle of many.
  setBatchRouteMissingForTests('http://backend.test');
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  // A slow link: each answer takes a moment.
  fetchStub = stubFetch(async () => {
    await new Promise((resolve) => setTimeout(resolve, ANSWER_MS));
    return { status: 201, body: {} };
  });
});

afterEach(() => {
  fetchStub.restore();
  resetSettings();
  jest.restoreAllMocks();
});

it('signing out mid-send: the waiting count does not queue behind the send, and only the logout goes out after the tap', async () => {
  const outbox = createRingOutbox({ store, upload: uploadRingRecords, log: () => undefined, captureSession });
  await outbox.keep('p1', { all: { data: Array.from({ length: 400 }, (_, i) => ({ startTime: T + i * 60_000, heartValue: 70 })) } });
  const sending = outbox.send('p1').catch((error: unknown) => error);
  const dataRequests = () => fetchStub.requests.filter((r) => r.url.includes('/patients/')).length;
  while (dataRequests() < 20) await new Promise((resolve) => setTimeout(resolve, 5));

  // The tap: the count first (what the question before leaving says), then the sign-out.
  let sendDone = false;
  void sending.then(() => (sendDone = true));
  const waiting = await outbox.waiting('p1');
  expect(sendDone).toBe(false);
  expect(waiting).toBeGreaterThan(300);

  const beforeTap = fetchStub.requests.length;
  await logout();
  await sending;
  const afterTap = fetchStub.requests.slice(beforeTap).map((r) => new URL(r.url).pathname);
  expect(afterTap).toEqual(['/auth/patient-logout']);
  // What had not gone stays for her next session.
  expect(await outbox.waiting('p1')).toBeGreaterThan(300);
});
