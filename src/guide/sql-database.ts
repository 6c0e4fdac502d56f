/**
 * The few calls the guide store makes of a SQLite database: the device's expo-sqlite and, in
 * tests, sql.js are both wrapped into this.
 */
export type SqlValue = string | number | null;

export interface SqlExecutor {
  /** Runs one or more statements without parameters. */
  exec(sql: string): Promise<void>;
  run(sql: string, params: readonly SqlValue[]): Promise<void>;
  all<T>(sql: string, params: readonly SqlValue[]): Promise<T[]>;
}

export interface SqlDatabase extends SqlExecutor {
  /** Runs `work` in one transaction: all of it is written, or none when it fails. */
  transaction(work: (tx: SqlExecutor) => Promise<void>): Promise<void>;
}
