// The phone's outbox database: SQLite built on SQLCipher (app.json's expo-sqlite plugin), so the
// readings are encrypted at rest. Its key is 32 random bytes made on first use and kept in the
// keystore; it is applied before any other statement, as SQLCipher requires.
import * as Crypto from 'expo-crypto';
import * as SQLite from 'expo-sqlite';

import { errorText } from '@/core/errorText';
import { secureStore } from '@/core/secureStore';
import { RING_OUTBOX_DB_KEY, RING_OUTBOX_DB_NAME_KEY, RING_OUTBOX_SET_ASIDE_KEY } from '@/core/storageKeys';
import { store } from '@/core/store';

import { logRingEvent } from './log';
import type { OutboxDb } from './outboxDb';
import { createSqlOutboxDb, type SqlDatabase } from './outboxSql';

export const OUTBOX_DB_NAME = 'kelvora-outbox.db';

const KEY_PATTERN = /^[0-9a-f]{64}$/;

const hex = (bytes: Uint8Array): string => Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');

// The key made while the app runs (by the outbox or the history, whichever opens first), and the
// making under way: two openers at once share one key.
let madeNow: string | null = null;
let making: Promise<string> | null = null;

/** The stored key, or a new one; `fresh` when it was made in this run. Never a key of any other shape. */
async function databaseKey(): Promise<{ key: string; fresh: boolean }> {
  const stored = await secureStore.get(RING_OUTBOX_DB_KEY);
  if (stored !== null) {
    if (!KEY_PATTERN.test(stored)) throw new Error('La clave de los datos guardados no es válida');
    return { key: stored, fresh: stored === madeNow };
  }
  making ??= (async () => {
    const key = hex(await Crypto.getRandomBytesAsync(32));
    await secureStore.set(RING_OUTBOX_DB_KEY, key);
    madeNow = key;
    return key;
  })().finally(() => {
    making = null;
  });
  return { key: await making, fresh: true };
}

async function keyed(db: Pick<SqlDatabase, 'execAsync'>, key: string): Promise<void> {
  // A raw key (hex, checked above), so SQLCipher skips its key derivation at every start.
  await db.execAsync(`PRAGMA key = "x'${key}'"`);
  // A background run in a second JavaScript runtime may hold the write lock for a moment.
  await db.execAsync('PRAGMA journal_mode = WAL; PRAGMA busy_timeout = 5000');
}

/** The file in use: the first one, or the one started after a file the key could not open. */
const currentName = async (): Promise<string> => (await store.get(RING_OUTBOX_DB_NAME_KEY).catch(() => null)) ?? OUTBOX_DB_NAME;

async function openWithKey(name: string, key: string): Promise<OutboxDb> {
  const db = await SQLite.openDatabaseAsync(name);
  try {
    await keyed(db, key);
    return await createSqlOutboxDb(db);
  } catch (error) {
    await db.closeAsync().catch(() => undefined);
    throw error;
  }
}

/**
 * A connection of its own to the same file, for the patient's history, so that its transactions
 * never meet the outbox's. A file left by a lost key does not open with a new one: the history
 * fails then, and opens once the outbox has started the new file (its caller asks again later).
 */
export async function openHistoryConnection(): Promise<SqlDatabase> {
  const { key } = await databaseKey();
  const db = await SQLite.openDatabaseAsync(await currentName(), { useNewConnection: true });
  try {
    await keyed(db, key);
    return db;
  } catch (error) {
    await db.closeAsync().catch(() => undefined);
    throw error;
  }
}

/** What SQLCipher says of a file that the key does not open (or that is no database at all). */
const UNREADABLE = /file is not a database|SQLITE_NOTADB|file is encrypted/i;

export interface SetAsideNotice {
  /** The file left aside. */
  file: string;
  /** When, ISO 8601. */
  at: string;
}

export async function openOutboxDb(): Promise<OutboxDb> {
  const { key } = await databaseKey();
  const name = await currentName();
  try {
    return await openWithKey(name, key);
  } catch (error) {
    if (!UNREADABLE.test(errorText(error))) throw error;
    // A file this key cannot read (a backup restored, the keystore reset): left where it is, never
    // deleted, since the key that reads it may yet come back; a new database starts beside it.
    const at = new Date().toISOString();
    const next = `kelvora-outbox-${Date.parse(at)}.db`;
    const db = await openWithKey(next, key);
    await store.set(RING_OUTBOX_DB_NAME_KEY, next);
    await store.set(RING_OUTBOX_SET_ASIDE_KEY, JSON.stringify({ file: name, at } satisfies SetAsideNotice));
    void logRingEvent(`los datos guardados antes en el teléfono no se pudieron leer con su clave (${errorText(error)}): el archivo ${name} quedó aparte y empezó uno nuevo`);
    return db;
  }
}

/** A file set aside that the patient has not been told of yet; null when none. */
export async function setAsideNotice(): Promise<SetAsideNotice | null> {
  try {
    const value = JSON.parse((await store.get(RING_OUTBOX_SET_ASIDE_KEY)) ?? 'null') as SetAsideNotice | null;
    return value && typeof value.file === 'string' && typeof value.at === 'string' ? value : null;
  } catch {
    return null;
  }
}

/** The patient was told. */
export const setAsideNoticeSeen = (): Promise<void> => store.remove(RING_OUTBOX_SET_ASIDE_KEY).catch(() => undefined);
