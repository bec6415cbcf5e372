/** A value SQLite can bind or return. */
export type SqlValue = string | number | bigint | Uint8Array | null;
export type SqlRow = Record<string, SqlValue>;

/** One statement of a batch sent to the engine. */
export interface SqlStatement {
  sql: string;
  args: readonly SqlValue[];
}

/** Outcome of one statement: its rows, or the error text when it failed. */
export type SqlOutcome =
  { ok: true; rows: SqlRow[]; rowsAffected: number } | { ok: false; error: string };

/**
 * A SQLite database opened by name. Work is sent as batches; a batch runs inside one
 * physical transaction, and each logical transaction inside it under its own SAVEPOINT,
 * so that a failed one rolls back alone.
 */
export interface SqlConnection {
  /**
   * Runs each group of statements as one logical transaction, in order. A group stops at its
   * first failing statement and is rolled back; later groups still run.
   */
  runTransactions(groups: readonly (readonly SqlStatement[])[]): Promise<SqlOutcome[][]>;
  /** Closes the connection. */
  close(): Promise<void>;
}

/** Opens SQLite databases: OPFS-backed in a browser, in memory in tests. */
export interface SqlEngine {
  /** Opens (creating when missing) the database with this name. Rejects when it cannot be opened. */
  open(name: string): Promise<SqlConnection>;
}
