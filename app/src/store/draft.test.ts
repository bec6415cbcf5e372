import { afterEach, describe, expect, it, vi } from 'vitest';
import { Scope } from '../base/scope';
import { createFakeSqlEngine } from '../device/fake/sqlite';
import { idle } from '../device/fake/async';
import { openDatabase, scopedDatabase } from './database';
import { CREATE_DRAFT, deleteDraft, readDraft, saveDraft, type DraftFields } from './draft';
import type { Database } from './websql';

const fresh = (): Database => openDatabase(createFakeSqlEngine(), 'Databases', '1.0', 'test', 1024);

/** A new ad's form as the ad form submits it: values that SQLite would gladly turn into numbers. */
const FORM: DraftFields = [
  ['do', 'add'],
  ['id', ''],
  ['startpage', '1767000000000'],
  ['section', 'السيارات'],
  ['category', 'فولفو'],
  ['subcategory', '850'],
  ['region', 'عمان'],
  ['html', 'سيارة نظيفة\nفحص كامل + ضمان & "جمرك"'],
  ['action', 'للبيع'],
  ['year', '1970'],
  ['phone', '0790000000'],
  ['area', ''],
  ['price', '٩٥٠٠'],
];

afterEach(() => {
  vi.restoreAllMocks();
});

describe('ad form draft', () => {
  it('keeps the fields in form order as texts, and is read back by the next request in the queue', async () => {
    const db = fresh();
    expect(await readDraft(db)).toBeNull();
    // Not awaited: the read is queued behind the save, as when the next screen opens at once.
    const saved = saveDraft(db, FORM);
    const read = readDraft(db);
    expect(await saved).toBe(true);
    expect(await read).toEqual(FORM);
  });

  it('replaces a draft whole and deletes it', async () => {
    const db = fresh();
    await saveDraft(db, FORM);
    const shorter: DraftFields = [
      ['do', 'add'],
      ['startpage', '1767000000999'],
    ];
    await saveDraft(db, shorter);
    expect(await readDraft(db)).toEqual(shorter);
    expect(await deleteDraft(db)).toBe(true);
    expect(await readDraft(db)).toBeNull();
    // Deleting when there is none, on a database that never had the table, is no failure.
    expect(await deleteDraft(fresh())).toBe(true);
  });

  it('keeps the previous draft when a save fails midway', async () => {
    const db = fresh();
    await saveDraft(db, FORM);
    // The disk fills up on the third field of the next save.
    await new Promise<void>((resolve, reject) =>
      db.transaction(
        (tx) => {
          tx.executeSql(CREATE_DRAFT);
          tx.executeSql(
            "CREATE TRIGGER full BEFORE INSERT ON DRAFT WHEN NEW.position = 2 BEGIN SELECT RAISE(ABORT, 'database or disk is full'); END",
          );
        },
        (e) => reject(new Error(e.message)),
        resolve,
      ),
    );
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    expect(await saveDraft(db, [...FORM].reverse())).toBe(false);
    expect(log).toHaveBeenCalledWith(expect.stringContaining('disk is full'));
    expect(await readDraft(db)).toEqual(FORM);
  });

  it('answers nothing to a screen that has been left, and still stores what it asked', async () => {
    const db = fresh();
    const scope = new Scope();
    const screen = scopedDatabase(db, scope);
    let settled = false;
    void saveDraft(screen, FORM).then(() => (settled = true));
    scope.dispose();
    await idle();
    expect(settled).toBe(false);
    expect(await readDraft(db)).toEqual(FORM);
  });
});
