import { errorCB, statementErrorCB } from './errors';
import type { Database } from './websql';

/**
 * The ad form's values kept when its submission failed or timed out, so that nothing typed
 * is lost: one draft at a time, its fields in form order (`startpage` among them, so that a
 * retry reaching the service after all is still stored once).
 *
 * The table is made by each operation's own transaction, the first time it is used, so the
 * start-up transaction that every screen runs stays as it was.
 */
export const CREATE_DRAFT =
  'CREATE TABLE IF NOT EXISTS DRAFT (position INTEGER PRIMARY KEY, name TEXT NOT NULL, value TEXT NOT NULL)';
const DELETE_DRAFT = 'DELETE FROM DRAFT';
const INSERT_DRAFT = 'INSERT INTO DRAFT (position, name, value) VALUES (?,?,?)';
const SELECT_DRAFT = 'SELECT name, value FROM DRAFT ORDER BY position ASC';

/** A form's fields as name and value, in form order. */
export type DraftFields = readonly (readonly [name: string, value: string])[];

/*
 * Each operation takes its place in the database queue at the moment of the call, so a draft
 * saved just before opening the next screen is there for that screen's read. The promises
 * never reject: a failure is logged (`errorCB`) and answered as below. On a screen's scoped
 * database they do not settle once the screen is left.
 */

/** Replaces the draft with `fields`, all or nothing; answers whether it was stored. */
export const saveDraft = (db: Database, fields: DraftFields): Promise<boolean> =>
  new Promise((resolve) => {
    db.transaction(
      (tx) => {
        tx.executeSql(CREATE_DRAFT);
        tx.executeSql(DELETE_DRAFT);
        fields.forEach(([name, value], position) =>
          tx.executeSql(INSERT_DRAFT, [position, name, value]),
        );
      },
      (error) => {
        errorCB(error);
        resolve(false);
      },
      () => resolve(true),
    );
  });

/** The draft's fields in form order; null when there is none, or it cannot be read. */
export const readDraft = (db: Database): Promise<DraftFields | null> =>
  new Promise((resolve) => {
    let fields: [string, string][] = [];
    db.transaction(
      (tx) => {
        tx.executeSql(CREATE_DRAFT);
        tx.executeSql(
          SELECT_DRAFT,
          [],
          (_tx, rs) => {
            fields = Array.from({ length: rs.rows.length }, (_, i) => {
              const row = rs.rows.item(i);
              return [String(row.name), String(row.value)] as [string, string];
            });
          },
          statementErrorCB,
        );
      },
      (error) => {
        errorCB(error);
        resolve(null);
      },
      () => resolve(fields.length > 0 ? fields : null),
    );
  });

/** Deletes the draft (after a successful submission, or when the user clears it). */
export const deleteDraft = (db: Database): Promise<boolean> =>
  new Promise((resolve) => {
    db.transaction(
      (tx) => {
        tx.executeSql(CREATE_DRAFT);
        tx.executeSql(DELETE_DRAFT);
      },
      (error) => {
        errorCB(error);
        resolve(false);
      },
      () => resolve(true),
    );
  });
