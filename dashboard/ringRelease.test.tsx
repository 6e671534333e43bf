// A ring freed elsewhere, told once on the phone that still holds it: which stored rings are the
// patient's to be told of, and the Dashboard's notice after sign-in.
import { fireEvent, render, screen } from '@testing-library/react-native';

import type { RingLinkState } from '@/api/patients';
import { NAME_STORAGE_KEY, PATIENT_ID_STORAGE_KEY, RING_MAC_STORAGE_KEY, RING_NAME_STORAGE_KEY } from '@/core/storageKeys';
import { store as appStore } from '@/core/store';
import { createRingOwnerStore } from '@/ring/ringOwner';
import { setRingModuleForTests } from '@/ring/ringModule';
import { installSimulatedRing, PATIENT_ID, testDeps } from '@/testing/dashboardHarness';
import { resetStore } from '@/testing/store';

import { DashboardScreen } from './DashboardScreen';
import { forgetRingNoLongerHers } from './ringRelease';

// Jest hoists this call above the imports, so the factory fetches React itself instead of using an
// outer variable. Focus effects run as plain effects here: on mount, and again when the callback's
// identity changes, with no navigator needed.
jest.mock('expo-router', () => {
  const { useEffect } = jest.requireActual('react');
  return {
    useRouter: () => ({ replace: jest.fn(), push: jest.fn() }),
    useFocusEffect: (callback: () => void) => useEffect(callback, [callback]),
  };
});

const MAC = 'AA:BB:CC:00:11:22';
const OTHER = 'lucia';
/**
 * With no changes this is the answer for a patient who has no ring linked and none ever freed, so
 * each case spells out only what differs from that.
 */
const link = (change: Partial<RingLinkState> = {}): RingLinkState => ({ ring_mac: null, ring_name: null, linked_at: null, last_release: null, ...change });
/**
 * 15:00 UTC is still 3 March from UTC-12 to UTC+8, which keeps the expected 03/03/2025 steady
 * across those time zones.
 */
const released = (by: 'PATIENT' | 'CARE_TEAM' | 'CLOSURE', mac = MAC) => ({ ring_mac: mac, ring_name: 'Kelvora-7F', released_at: '2025-03-03T15:00:00.000Z', released_by: by });

beforeEach(async () => {
  await resetStore();
  await appStore.set(RING_MAC_STORAGE_KEY, MAC);
  await appStore.set(RING_NAME_STORAGE_KEY, 'Kelvora-7F');
});
afterEach(() => setRingModuleForTests(null));

describe('forgetRingNoLongerHers', () => {
  const owner = createRingOwnerStore(appStore);

  // Each row gives the ownership facts kept on the phone, the backend's answer, and the expected
  // text or null. A text needs three things together: a fact naming this patient, a last release
  // of this same address, and a current link that is not this address. The null rows each break
  // one of them; the shared phone row stops at the facts, before the backend is asked.
  it.each([
    ['freed by the care team', { confirmedBy: PATIENT_ID }, link({ last_release: released('CARE_TEAM') }), 'El anillo Kelvora-7F ya no está vinculado a tu cuenta (lo desvinculó tu equipo de salud el 03/03/2025). Este teléfono dejó de buscarlo; si lo volvés a usar, buscalo de nuevo.'],
    ['freed by her on another phone, now worn by someone else', { uploadedFor: PATIENT_ID }, link({ last_release: released('PATIENT') }), 'El anillo Kelvora-7F ya no está vinculado a tu cuenta (lo desvinculaste el 03/03/2025). Este teléfono dejó de buscarlo; si lo volvés a usar, buscalo de nuevo.'],
    ['freed, and another ring of hers linked since', { confirmedBy: PATIENT_ID }, link({ ring_mac: 'FF:FF:FF:FF:FF:FF', last_release: released('PATIENT') }), expect.stringMatching(/^El anillo Kelvora-7F ya no está vinculado a tu cuenta/)],
    ['still hers, whatever the spelling', { confirmedBy: PATIENT_ID }, link({ ring_mac: MAC.toLowerCase(), last_release: released('PATIENT') }), null],
    ['never linked (a link that failed offline)', { confirmedBy: PATIENT_ID }, link(), null],
    ['the last ring freed was another one', { confirmedBy: PATIENT_ID }, link({ last_release: released('PATIENT', 'FF:FF:FF:FF:FF:FF') }), null],
    ["another patient's ring on a shared phone", { confirmedBy: OTHER, uploadedFor: OTHER }, link({ last_release: released('PATIENT') }), null],
  ])('%s', async (_case, facts: { confirmedBy?: string; uploadedFor?: string }, answer, told) => {
    // Either fact is enough to make the ring hers, so the rows set them separately.
    if (facts.confirmedBy) await owner.confirm(MAC, facts.confirmedBy);
    if (facts.uploadedFor) await owner.noteUpload(MAC, facts.uploadedFor);
    const getRingLink = jest.fn(async () => answer);
    // One row expects a pattern matcher instead of a string, which toEqual honours and toBe would
    // not.
    expect(await forgetRingNoLongerHers({ api: { getRingLink }, store: appStore, owner }, PATIENT_ID)).toEqual(told);
    // The expected text doubles as the flag: when there is one the address must be gone, and when
    // it is null the address must remain.
    expect(await appStore.get(RING_MAC_STORAGE_KEY)).toBe(told ? null : MAC);
    expect((await owner.read(MAC)).confirmedBy).toBe(told ? null : (facts.confirmedBy ?? null));
  });

  it('tells nothing and keeps the ring when the backend cannot be asked; the next sign-in asks again', async () => {
    await owner.confirm(MAC, PATIENT_ID);
    // The rejection is caught before anything is removed, so address and ownership are still there
    // for the next attempt.
    const getRingLink = jest.fn(async () => Promise.reject(new TypeError('Network request failed')));
    expect(await forgetRingNoLongerHers({ api: { getRingLink }, store: appStore, owner }, PATIENT_ID)).toBeNull();
    expect(await appStore.get(RING_MAC_STORAGE_KEY)).toBe(MAC);
  });
});

it('the Dashboard after sign-in tells the patient once that the ring is no longer hers, and stops offering it', async () => {
  const ring = installSimulatedRing();
  // Replaces the address set before each test, since the release below carries the simulated
  // ring's own; the stored name stays.
  await appStore.set(RING_MAC_STORAGE_KEY, ring.mac);
  await appStore.set(PATIENT_ID_STORAGE_KEY, PATIENT_ID);
  await appStore.set(NAME_STORAGE_KEY, 'Ana');
  const t = await testDeps();
  t.backend.ringLink = link({ last_release: released('CARE_TEAM', ring.mac) });
  await render(<DashboardScreen deps={t.deps} />);
  const notice = await screen.findByTestId('ring-released-notice');
  // Matched as a substring, because the notice continues after this sentence.
  expect(notice).toHaveTextContent('El anillo Kelvora-7F ya no está vinculado a tu cuenta (lo desvinculó tu equipo de salud el 03/03/2025).', { exact: false });
  expect(screen.queryByText('Usar otro anillo')).toBeNull();
  expect(await appStore.get(RING_MAC_STORAGE_KEY)).toBeNull();
  await fireEvent.press(screen.getByRole('button', { name: 'Entendido' }));
  expect(screen.queryByTestId('ring-released-notice')).toBeNull();
});
