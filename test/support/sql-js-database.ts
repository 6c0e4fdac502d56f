/*
 * Wraps sql.js's synchronous calls in promises over a new, empty database for each call; direct
 * statements run at once, while transactions wait their turn on a promise chain.
 */
import initSqlJs from 'sql.js';

import type { SqlDatabase, SqlExecutor, SqlValue } from '../../src/guide/sql-database';

/** A real SQLite (sql.js, in memory) behind the interface the device's expo-sqlite is given. */
export async function openSqlJsDatabase(): Promise<SqlDatabase> {
  const SQL = await initSqlJs();
  const db = new SQL.Database();
  const executor: SqlExecutor = {
    exec: async (sql) => void db.exec(sql),
    run: async (sql, params) => void db.run(sql, params as SqlValue[]),
    all: async <T>(sql: string, params: readonly SqlValue[]) => {
      const statement = db.prepare(sql);
      try {
        statement.bind(params as SqlValue[]);
        const rows: T[] = [];
        while (statement.step()) rows.push(statement.getAsObject() as T);
        return rows;
      } finally {
        // Runs even when binding or stepping throws, since a prepared statement holds its memory
        // until freed.
        statement.free();
      }
    },
  };
  // One transaction at a time, as expo-sqlite's exclusive transactions give.
  let queue: Promise<unknown> = Promise.resolve();
  return {
    ...executor,
    transaction: (work) => {
      const run = queue.then(async () => {
        db.exec('BEGIN');
        try {
          await work(executor);
          db.exec('COMMIT');
        } catch (error) {
          db.exec('ROLLBACK');
          throw error;
        }
      });
      // The caller sees a failure through `run`; the queue swallows it, so if the first
      // transaction rolls back, the second still starts.
      queue = run.catch(() => undefined);
      return run;
    },
  };
}
