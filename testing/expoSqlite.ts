// expo-sqlite's database calls over better-sqlite3: what jest (moduleNameMapper) and the
// benchmarks (bench/tsconfig.json) load for 'expo-sqlite', so the outbox's queries run on a real
// SQLite off the phone. Databases live in memory by name, like files that outlive a restart of
// the app within one test file, unless a directory is given (the benchmarks' size on disk).
import Database from 'better-sqlite3';
import { rmSync } from 'node:fs';
import path from 'node:path';

type Params = (string | number | null)[];

export class TestSqliteDatabase {
  /** Every statement given to execAsync, in order (how a test sees that the key comes first). */
  readonly executed: string[] = [];
  private readonly statements = new Map<string, Database.Statement>();

  constructor(readonly db: Database.Database) {}

  private prepared(source: string): Database.Statement {
    let statement = this.statements.get(source);
    if (!statement) this.statements.set(source, (statement = this.db.prepare(source)));
    return statement;
  }

  async execAsync(source: string): Promise<void> {
    this.executed.push(source);
    this.db.exec(source);
  }

  async runAsync(source: string, params: Params = []): Promise<{ changes: number; lastInsertRowId: number }> {
    const result = this.prepared(source).run(...params);
    return { changes: result.changes, lastInsertRowId: Number(result.lastInsertRowid) };
  }

  async getAllAsync<T>(source: string, params: Params = []): Promise<T[]> {
    return this.prepared(source).all(...params) as T[];
  }

  async getFirstAsync<T>(source: string, params: Params = []): Promise<T | null> {
    return (this.prepared(source).get(...params) as T | undefined) ?? null;
  }

  async withTransactionAsync(task: () => Promise<void>): Promise<void> {
    this.db.exec('BEGIN');
    try {
      await task();
      this.db.exec('COMMIT');
    } catch (error) {
      this.db.exec('ROLLBACK');
      throw error;
    }
  }

  async closeAsync(): Promise<void> {
    // Kept open: the next open of the same name finds its rows, as a file would keep them.
  }
}

const databases = new Map<string, TestSqliteDatabase>();

export async function openDatabaseAsync(databaseName: string, _options?: unknown, directory?: string): Promise<TestSqliteDatabase> {
  const file = directory ? path.join(directory, databaseName) : ':memory:';
  const id = directory ? file : databaseName;
  let database = databases.get(id);
  if (!database) databases.set(id, (database = new TestSqliteDatabase(new Database(file))));
  return database;
}

export async function deleteDatabaseAsync(databaseName: string, directory?: string): Promise<void> {
  const id = directory ? path.join(directory, databaseName) : databaseName;
  databases.get(id)?.db.close();
  databases.delete(id);
  if (directory) rmSync(id, { force: true });
}

/** The database opened under the name, if any. */
export const testDatabase = (databaseName: string): TestSqliteDatabase | undefined => databases.get(databaseName);

/** Empties every table of every open database; handles stay valid, as the app's outbox holds one. */
export function resetTestDatabases(): void {
  for (const { db } of databases.values()) {
    const tables = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'").all() as { name: string }[];
    for (const { name } of tables) db.exec(`DELETE FROM "${name}"`);
  }
}
