import type { SqlRow, SqlValue } from '../device/sqlite';

/** The WebSQL-shaped facade the screens use. Every completion runs later, never synchronously. */

export interface SQLError {
  code: number;
  message: string;
}

export interface SQLResultSet {
  rows: { length: number; item(index: number): SqlRow };
  rowsAffected: number;
}

export type StatementCallback = (tx: SQLTransaction, rs: SQLResultSet) => void;
/** Returning true (or undefined) from a statement's error callback fails its transaction. */
export type StatementErrorCallback = (tx: SQLTransaction, error: SQLError) => boolean | undefined;

export interface SQLTransaction {
  executeSql(
    sql: string,
    args?: readonly SqlValue[],
    success?: StatementCallback,
    error?: StatementErrorCallback,
  ): void;
}

export interface Database {
  /**
   * Queues a transaction. It is placed in the queue at the moment of the call and runs after
   * every transaction requested before it.
   */
  transaction(
    callback: (tx: SQLTransaction) => void,
    error?: (error: SQLError) => void,
    success?: () => void,
  ): void;
  /**
   * Queues a transaction whose statements need `ready` first (token encryption). It takes its
   * place in the queue at the moment of the call, like `transaction`; its callback gets the
   * value, and a rejected `ready` fails it through `error`.
   */
  transactionAfter<T>(
    ready: Promise<T>,
    callback: (tx: SQLTransaction, value: T) => void,
    error?: (error: SQLError) => void,
    success?: () => void,
  ): void;
}
