// A ring address is six hex pairs, one ring one spelling: the shared-phone rule cannot be passed by
// writing the same ring another way, and rows kept before the rule are put in its form.
import Database from 'better-sqlite3';

import { MIGRATIONS, migrate } from './db';
import { canonicalRingAddress } from './ringAddress';
import { startHarness, type Harness } from '../testing/serverKit';

/**
 * Both sentences are written out in full instead of taken from the service, so a change in what
 * the patient reads makes these tests fail.
 */
const TAKEN = 'Este anillo ya está vinculado a otro paciente: quien lo usaba tiene que liberarlo en su app («Usar otro anillo») o pedírselo al equipo de salud.';
const NOT_AN_ADDRESS = 'El campo "smarth_id" tiene que ser la dirección del anillo: seis pares de dígitos hexadecimales, como AA:BB:CC:DD:EE:01.';

describe('canonicalRingAddress', () => {
  // The separator found after the first pair has to come back between all the others, so colons
  // mixed with dashes are refused. Outer spaces are trimmed, but a soft hyphen (U+00AD) is no
  // white space and stays, and a full-width "A" (U+FF21) is not among the hex digits, however
  // alike they look on screen.
  it.each([
    ['AA:BB:CC:DD:EE:01', 'AA:BB:CC:DD:EE:01'],
    ['aa:bb:cc:dd:ee:01', 'AA:BB:CC:DD:EE:01'],
    ['AA-BB-CC-DD-EE-01', 'AA:BB:CC:DD:EE:01'],
    ['AABBCCDDEE01', 'AA:BB:CC:DD:EE:01'],
    [' aabbccddee01 ', 'AA:BB:CC:DD:EE:01'],
    ['anything at all', null],
    ['AA:BB:CC:DD:EE:01\u00ad', null],
    ['\uff21\uff21:BB:CC:DD:EE:01', null],
    ['AA:BB-CC:DD:EE:01', null],
    ['AA:BB:CC:DD:EE', null],
    ['AA:BB:CC:DD:EE:01:02', null],
    ['GG:BB:CC:DD:EE:01', null],
    ['AA::BB:CC:DD:EE', null],
  ])('%j → %j', (given, expected) => {
    expect(canonicalRingAddress(given)).toBe(expected);
  });
});

describe('linking a ring over HTTP', () => {
  let h: Harness;
  beforeEach(async () => {
    h = await startHarness();
  });
  afterEach(() => h.close());

  it('refuses Bob every spelling of the ring Alice holds, and anything that is no address', async () => {
    const alice = await h.patient();
    const bob = await h.patient();
    // Alice links with dashes and small letters, so the next check shows that the one form is what
    // gets stored, not what was typed.
    expect((await alice.call('PATCH', '/link-ring', { smarth_id: 'aa-bb-cc-dd-ee-01' })).status).toBe(200);
    expect(h.context.data.patient(alice.id)?.ring_mac).toBe('AA:BB:CC:DD:EE:01');
    for (const spelling of ['aa:bb:cc:dd:ee:01', 'AA-BB-CC-DD-EE-01', 'AABBCCDDEE01']) {
      const answer = await bob.call('PATCH', '/link-ring', { smarth_id: spelling });
      // The spelling is compared along with the answer so that a failure names the one that got
      // through.
      expect([spelling, answer.status, answer.code, answer.sentence]).toEqual([spelling, 409, 'ring_linked_elsewhere', TAKEN]);
    }
    for (const other of ['anything at all', '\uff21\uff21:BB:CC:DD:EE:01', 'AA:BB:CC:DD:EE:01:02']) {
      const answer = await bob.call('PATCH', '/link-ring', { smarth_id: other });
      expect([answer.status, answer.text]).toEqual([400, NOT_AN_ADDRESS]);
    }
    // An invisible character is refused before the address is even read.
    expect((await bob.call('PATCH', '/link-ring', { smarth_id: 'AA:BB:CC:DD:EE:01\u00ad' })).status).toBe(400);
    // After three conflicts and four bad requests Bob still has no ring: a refused link leaves
    // nothing behind.
    expect(h.context.data.patient(bob.id)?.ring_mac).toBeNull();
  });
});

describe('addresses kept before the rule', () => {
  it('are put in the one form; a ring held twice stays with whoever linked it first; garbage is no ring', () => {
    const db = new Database(':memory:');
    // The schema just before ring addresses had one form.
    migrate(db, MIGRATIONS.findIndex((step) => step.includes('patients_by_ring')));
    // Writes the rows directly, since the route would already put the address in its one form and
    // these cases could not arise.
    const insert = db.prepare(
      `INSERT INTO patients (id, email, name, password_hash, ring_mac, ring_name, ring_linked_at, created_at) VALUES (?, ?, 'P', 'x', ?, 'Kelvora-1', ?, '2026-01-01T00:00:00.000Z')`,
    );
    insert.run('alice', 'a@x', 'AA:BB:CC:DD:EE:01', '2026-01-01T00:00:00.000Z');
    // The same ring as Alice's in another spelling, linked a month later. As plain texts the two
    // differ, so the clash shows only after both are put in one form; that has to happen before
    // the unique index can be made.
    insert.run('bob', 'b@x', 'aabbccddee01', '2026-02-01T00:00:00.000Z');
    insert.run('carol', 'c@x', 'aa-bb-cc-dd-ee-02', '2026-01-01T00:00:00.000Z');
    insert.run('dave', 'd@x', 'anything at all', '2026-01-01T00:00:00.000Z');
    migrate(db);
    const rings = db.prepare('SELECT id, ring_mac FROM patients ORDER BY id').all();
    // Bob loses the ring because his link is the later one. Carol's address loses its dashes, is
    // put in capitals and gets colons. Dave's text has 15 characters where an address without
    // separators has 12, so it becomes NULL.
    expect(rings).toEqual([
      { id: 'alice', ring_mac: 'AA:BB:CC:DD:EE:01' },
      { id: 'bob', ring_mac: null },
      { id: 'carol', ring_mac: 'AA:BB:CC:DD:EE:02' },
      { id: 'dave', ring_mac: null },
    ]);
    // From here on the database keeps one holder per ring, whoever writes.
    expect(() => db.prepare("UPDATE patients SET ring_mac = 'AA:BB:CC:DD:EE:01' WHERE id = 'carol'").run()).toThrow(/UNIQUE/);
    db.close();
  });
});
