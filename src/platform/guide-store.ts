/** The programme guide's database on the device: SQLite through expo-sqlite. */
import { openDatabaseAsync, type SQLiteDatabase } from 'expo-sqlite';

import type { GuideStore } from '../api/ports';
import type { SqlDatabase, SqlExecutor } from '../guide/sql-database';
import { SqlGuideStore } from '../guide/sql-guide-store';

function executor(db: Pick<SQLiteDatabase, 'execAsync' | 'runAsync' | 'getAllAsync'>): SqlExecutor {
  return {
    exec: (sql) => db.execAsync(sql),
    run: async (sql, params) => void (await db.runAsync(sql, [...params])),
    all: (sql, params) => db.getAllAsync(sql, [...params]),
  };
}

export async function openGuideStore(): Promise<GuideStore> {
  const db = await openDatabaseAsync('orvane-guide.db');
  // Write-ahead logging: the screen's reads are not held up by an import's writes.
  await db.execAsync('PRAGMA journal_mode = WAL');
  const database: SqlDatabase = {
    ...executor(db),
    // An exclusive transaction: nothing else runs on the connection until it ends.
    transaction: (work) => db.withExclusiveTransactionAsync((tx) => work(executor(tx))),
  };
  return SqlGuideStore.open(database);
}
