/*
 * Writes the stored owner record through the app's own store, reads it back, then feeds plain
 * facts to the two decisions drawn from it. A single key holds a single record, so the store tests
 * depend on what earlier calls left there, while the decision tests touch no storage. Records that
 * cannot be read must come back as nobody, which makes a stored ring ask its question again.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { RING_OWNER_KEY, SESSION_KEYS } from '@/core/storageKeys';
import { store } from '@/core/store';

import { createRingOwnerStore, mayUploadUnattended, mustAskOwner, type RingOwnerFacts } from './ringOwner';

const RING = 'C3:11:22:33:44:55';
const OTHER_RING = 'D4:00:00:00:00:01';

beforeEach(() => AsyncStorage.clear());

describe('the ring owner store', () => {
  it('keeps who confirmed the stored ring and who it last uploaded for, for that ring only', async () => {
    const owner = createRingOwnerStore(store);
    expect(await owner.read(RING)).toEqual({ confirmedBy: null, uploadedFor: null });
    await owner.confirm(RING, 'lucia');
    await owner.noteUpload(RING, 'lucia');
    expect(await owner.read(RING)).toEqual({ confirmedBy: 'lucia', uploadedFor: 'lucia' });
    // The bridge may report the address in another case; it is the same ring.
    expect(await owner.read(RING.toLowerCase())).toEqual({ confirmedBy: 'lucia', uploadedFor: 'lucia' });
    expect(await owner.read(OTHER_RING)).toEqual({ confirmedBy: null, uploadedFor: null });

    // An update spreads the stored facts before the change, so confirming ana replaces only
    // confirmedBy and lucia's last upload stays on record.
    await owner.confirm(RING, 'ana');
    expect(await owner.read(RING)).toEqual({ confirmedBy: 'ana', uploadedFor: 'lucia' });
    // Another ring starts its own record.
    await owner.confirm(OTHER_RING, 'ana');
    // Confirming the other ring overwrote the only record, and nothing of lucia or ana as facts of
    // the first ring was carried into it.
    expect(await owner.read(RING)).toEqual({ confirmedBy: null, uploadedFor: null });
    await owner.forget();
    expect(await owner.read(OTHER_RING)).toEqual({ confirmedBy: null, uploadedFor: null });
  });

  it('survives a sign-out, as the pairing does', () => {
    expect(SESSION_KEYS).not.toContain(RING_OWNER_KEY);
  });

  it.each([
    ['not JSON', '{'],
    ['a list', '[]'],
    ['without an address', '{"confirmedBy":"lucia"}'],
  ])('reads a stored record that is %s as nobody', async (_, text) => {
    // Written past the store's own update, which could not produce such text. The list does parse
    // to an object and is turned down only because it has no mac.
    await AsyncStorage.setItem(RING_OWNER_KEY, text);
    expect(await createRingOwnerStore(store).read(RING)).toEqual({ confirmedBy: null, uploadedFor: null });
  });

  it('reads nobody when the store fails, so the question is asked rather than skipped', async () => {
    const failing = { get: () => Promise.reject(new Error('disco lleno')), set: jest.fn(), remove: jest.fn() };
    expect(await createRingOwnerStore(failing).read(RING)).toEqual({ confirmedBy: null, uploadedFor: null });
  });
});

describe('when to ask whose ring it is', () => {
  // With one argument both facts name the same patient, so facts(null) is a ring nobody has
  // confirmed or uploaded for.
  const facts = (confirmedBy: string | null, uploadedFor: string | null = confirmedBy): RingOwnerFacts => ({ confirmedBy, uploadedFor });
  it.each<[string, RingOwnerFacts, 'stored' | 'picked', boolean, boolean]>([
    ['the stored ring, confirmed by this patient', facts('ana'), 'stored', false, false],
    ['the stored ring, confirmed by the patient before (a shared phone)', facts('lucia'), 'stored', false, true],
    ['the stored ring of an earlier version, never confirmed', facts(null), 'stored', false, true],
    ['a ring tapped in the list', facts('lucia'), 'picked', false, false],
    ['a ring the backend linked to another patient, even if tapped', facts('ana'), 'picked', true, true],
  ])('%s', (_, known, how, linkedToOther, asks) => {
    expect(mustAskOwner(known, 'ana', how, linkedToOther)).toBe(asks);
  });

  it('lets the background run upload only for the patient who confirmed the ring', () => {
    // Past uploads carry no weight either way: lucia's does not block ana, and ana's own does not
    // stand in for a confirmation.
    expect(mayUploadUnattended(facts('ana', 'lucia'), 'ana')).toBe(true);
    expect(mayUploadUnattended(facts('lucia'), 'ana')).toBe(false);
    expect(mayUploadUnattended(facts(null, 'ana'), 'ana')).toBe(false);
  });
});
