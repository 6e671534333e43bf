// The phone's database key: made once from the system's random source, kept in the keystore,
// applied before any other statement, and never taken in any other shape.
import * as SecureStore from 'expo-secure-store';

import { resetStore } from '@/testing/store';
import { RING_OUTBOX_DB_KEY, SESSION_KEYS } from '@/core/storageKeys';
import { testDatabase } from '@/testing/expoSqlite';

import { readRingLog } from './log';
import { openHistoryConnection, openOutboxDb, OUTBOX_DB_NAME, setAsideNotice, setAsideNoticeSeen } from './openOutboxDb';
import { measurementRecord } from './records';

/**
 * The real module has no `__values`: the cast reaches the map behind the mocked keystore, so a
 * test can read, plant or wipe keys directly.
 */
const secureValues = (SecureStore as unknown as { __values: Map<string, string> }).__values;

beforeEach(resetStore);
afterEach(() => jest.restoreAllMocks());

describe('the database key', () => {
  it('is 32 random bytes made on first use, kept in the keystore, and goes to SQLCipher before any other statement', async () => {
    const firstStatementOfAnOpen = async (): Promise<string> => {
      // The file's statement log goes on across opens, so its length beforehand is the index of
      // the next open's first statement; a file not opened yet counts as 0.
      const before = testDatabase(OUTBOX_DB_NAME)?.executed.length ?? 0;
      await openOutboxDb();
      return testDatabase(OUTBOX_DB_NAME)!.executed[before];
    };
    const first = await firstStatementOfAnOpen();
    const key = secureValues.get(RING_OUTBOX_DB_KEY);
    expect(key).toMatch(/^[0-9a-f]{64}$/);
    expect(first).toBe(`PRAGMA key = "x'${key}'"`);

    expect(await firstStatementOfAnOpen()).toBe(`PRAGMA key = "x'${key}'"`);
    expect(secureValues.get(RING_OUTBOX_DB_KEY)).toBe(key);
    // A sign-out leaves the outbox readable for its owner's next session.
    expect(SESSION_KEYS).not.toContain(RING_OUTBOX_DB_KEY);
  });

  it('a new install (an empty keystore) makes a new key', async () => {
    await openOutboxDb();
    const first = secureValues.get(RING_OUTBOX_DB_KEY);
    // databaseKey reads the keystore at each open and compares `madeNow` only with a stored key,
    // so the first key still in memory does not come back.
    secureValues.clear();
    await openOutboxDb();
    expect(secureValues.get(RING_OUTBOX_DB_KEY)).not.toBe(first);
  });

  // The last case has the right length and is valid hex, but in capitals: KEY_PATTERN takes only
  // the lowercase that `hex` writes.
  it.each(["x'; DROP TABLE waiting; --", 'corta', 'A'.repeat(64)])('a stored key like %j is refused, never put in a statement', async (stored) => {
    secureValues.set(RING_OUTBOX_DB_KEY, stored);
    const before = testDatabase(OUTBOX_DB_NAME)?.executed.length ?? 0;
    await expect(openOutboxDb()).rejects.toThrow('La clave de los datos guardados no es válida');
    // databaseKey throws before the file is opened, so not one statement is added.
    expect(testDatabase(OUTBOX_DB_NAME)?.executed.length ?? 0).toBe(before);
  });

  it('is one key when the history and the outbox open the file at once on a new install', async () => {
    const before = testDatabase(OUTBOX_DB_NAME)?.executed.length ?? 0;
    // Both may find the keystore empty before either has written to it. The second then awaits the
    // `making` promise of the first; with a key each, the later write would replace a key already
    // used on the file.
    await Promise.all([openHistoryConnection(), openOutboxDb()]);
    const key = secureValues.get(RING_OUTBOX_DB_KEY);
    const keyed = testDatabase(OUTBOX_DB_NAME)!.executed.slice(before).filter((statement) => statement.startsWith('PRAGMA key'));
    expect(keyed).toEqual([`PRAGMA key = "x'${key}'"`, `PRAGMA key = "x'${key}'"`]);
  });
});

describe('a file the key cannot open', () => {
  it('is set aside, never deleted; a new database starts, the event log says so and the Dashboard is told once', async () => {
    const first = await openOutboxDb();
    // One row in the old file tells the two apart later: the new one counts 0, the old one still
    // 1.
    await first.keepRead('p1', { records: [measurementRecord({ sbp: null, dbp: null, heart_rate: 70, oxygen: null, hrv: null, respiratory_rate: null, timestamp: '2025-03-05T12:00:00.000Z' })], stepHours: [] }, { outbox: 10, sent: 10, stepDays: 10 }, '2025-03-05T12:01:00.000Z');
    // The keystore lost the key (a backup restored): SQLCipher cannot read the old file with a new one.
    secureValues.clear();
    const old = testDatabase(OUTBOX_DB_NAME)!;
    // Rejects at every call, not once, so the last open below can succeed only by going to the new
    // file's stored name.
    jest.spyOn(old, 'getFirstAsync').mockRejectedValue(new Error('file is not a database'));

    const next = await openOutboxDb();
    expect(await next.count('p1')).toBe(0);
    // The old file is where it was, with what it held.
    expect(testDatabase(OUTBOX_DB_NAME)).toBe(old);
    // Read through the underlying `db`, as getFirstAsync still rejects here.
    expect(old.db.prepare('SELECT COUNT(*) AS n FROM waiting').get()).toEqual({ n: 1 });
    // openOutboxDb does not wait for its log entry; readRingLog does, since it awaits the chain of
    // appends first.
    expect((await readRingLog()).some((line) => line.includes(`el archivo ${OUTBOX_DB_NAME} quedó aparte y empezó uno nuevo`))).toBe(true);
    expect(await setAsideNotice()).toMatchObject({ file: OUTBOX_DB_NAME });
    // The next start opens the new file straight away.
    const again = await openOutboxDb();
    expect(await again.count('p1')).toBe(0);
    await setAsideNoticeSeen();
    expect(await setAsideNotice()).toBeNull();
  });

  it('any other failure to open is not taken for a lost key: the file stays in use', async () => {
    await openOutboxDb();
    // This message does not match UNREADABLE, so openOutboxDb rethrows it before any new name or
    // notice is stored.
    jest.spyOn(testDatabase(OUTBOX_DB_NAME)!, 'getFirstAsync').mockRejectedValueOnce(new Error('disk I/O error'));
    await expect(openOutboxDb()).rejects.toThrow('disk I/O error');
    expect(await setAsideNotice()).toBeNull();
  });
});
