import type { SQLError, StatementErrorCallback } from './websql';

const describe = (error: unknown): string => {
  if (error && typeof error === 'object' && 'message' in error) return String(error.message);
  return String(error);
};

/** The failure handler of the database work: it logs, and changes nothing else. */
export const errorCB = (error: SQLError | Error | string): void => {
  console.log('errorCB: ' + describe(error));
};

/** `errorCB` as a statement's failure handler; the failure still fails its transaction. */
export const statementErrorCB: StatementErrorCallback = (_tx, error) => {
  errorCB(error);
  return true;
};
