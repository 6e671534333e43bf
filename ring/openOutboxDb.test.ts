// The phone's database key: made once from the system's random source, kept in the keystore,
// applied before any other statement, and never taken in any other shape.
import * as SecureStore from 'expo-secure-store';

import { resetStore } from '@/testing/store';
import { RING_OUTBOX_DB_KEY, SESSION_KEYS } from '@/core/storageKeys';
import { testDatabase } from '@/testing/expoSqlite';

import { openHistoryConnection, openOutboxDb, OUTBOX_DB_NAME } from './openOutboxDb';

const secureValues = (SecureStore as unknown as { __values: Map<string, string> }).__values;

beforeEach(resetStore);

describe('the database key', () => {
  it('is 32 random bytes made on first use, kept in the keystore, and goes to SQLCipher before any other statement', async () => {
    const firstStatementOfAnOpen = async (): Promise<string> => {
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
    secureValues.clear();
    await openOutboxDb();
    expect(secureValues.get(RING_OUTBOX_DB_KEY)).not.toBe(first);
  });

  it.each(["x'; DROP TABLE waiting; --", 'corta', 'A'.repeat(64)])('a stored key like %j is refused, never put in a statement', async (stored) => {
    secureValues.set(RING_OUTBOX_DB_KEY, stored);
    const before = testDatabase(OUTBOX_DB_NAME)?.executed.length ?? 0;
    await expect(openOutboxDb()).rejects.toThrow('La clave de los datos guardados no es válida');
    expect(testDatabase(OUTBOX_DB_NAME)?.executed.length ?? 0).toBe(before);
  });

  it('is one key when the history and the outbox open the file at once on a new install', async () => {
    const before = testDatabase(OUTBOX_DB_NAME)?.executed.length ?? 0;
    await Promise.all([openHistoryConnection(), openOutboxDb()]);
    const key = secureValues.get(RING_OUTBOX_DB_KEY);
    const keyed = testDatabase(OUTBOX_DB_NAME)!.executed.slice(before).filter((statement) => statement.startsWith('PRAGMA key'));
    expect(keyed).toEqual([`PRAGMA key = "x'${key}'"`, `PRAGMA key = "x'${key}'"`]);
  });
});
