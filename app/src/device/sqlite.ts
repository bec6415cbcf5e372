/** A value SQLite can bind or return. */
export type SqlValue = string | number | bigint | Uint8Array | null;
export type SqlRow = Record<string, SqlValue>;

/** One statement sent to the engine. */
export interface SqlStatement {
  sql: string;
  args: readonly SqlValue[];
}

/** Outcome of one statement: its rows, or the error text when it failed. */
export type SqlOutcome =
  { ok: true; rows: SqlRow[]; rowsAffected: number } | { ok: false; error: string };

/**
 * A SQLite database opened by name. The engine only runs statements; transactions, savepoints
 * and what a failure means are the caller's (BEGIN, SAVEPOINT, RELEASE and COMMIT are sent as
 * statements), so one batch can carry many logical transactions in one round trip.
 */
export interface SqlConnection {
  /** Runs the statements in order and stops after the first that fails; one outcome per statement run. */
  execute(statements: readonly SqlStatement[]): Promise<SqlOutcome[]>;
  /** Closes the connection. */
  close(): Promise<void>;
}

/** Opens SQLite databases: OPFS-backed in a browser, in memory in tests. */
export interface SqlEngine {
  /** Opens (creating when missing) the database with this name. Rejects when it cannot be opened. */
  open(name: string): Promise<SqlConnection>;
}
