/*
 * Makes SQLite databases look as older forms left them, by dropping or replacing an index or
 * column after a full `migrate`, then opens a new store on them. The second `migrate` has to
 * restore what is lacking, and the ads must then be listed and found as in a new database.
 */
import { expect, it } from 'vitest';
import { tempDir } from '../testing.js';
import { openDatabase } from './db.js';
import { SqliteAdStore } from './sqlite.js';

/**
 * Live from 100 to 200, so the listings below ask at 150.
 */
const AD = {
  owner: null,
  section: 'المزيد',
  category: 'تهاني',
  subcategory: '',
  region: 'عمان',
  action: 'للبيع',
  area: 0,
  html: 'مبروك',
  ef: '',
  image: '',
  images: '',
  phone: '',
  price: 5,
  year: 0,
  email: '',
  dateline: 100,
  exp_dateline: 200,
};

it('rebuilds a listing index of an older form and keeps listing through it', async () => {
  const db = openDatabase(`${tempDir()}/old.sqlite`);
  try {
    await new SqliteAdStore(db).migrate();
    // The same index name with fewer columns: a check by name alone would take it for current.
    db.exec('DROP INDEX ads_sc_new; CREATE INDEX ads_sc_new ON ads (section, category)');
    const reopened = new SqliteAdStore(db);
    // Written while the narrow index is in place, so the rebuilt index must also cover rows that
    // were there before it.
    const id = await reopened.create(AD);
    await reopened.migrate();
    const sql = db.prepare("SELECT sql FROM sqlite_master WHERE name = 'ads_sc_new'").pluck();
    expect(sql.get()).toBe(
      'CREATE INDEX ads_sc_new ON ads (section, category, itemid, subcategory, region, action, exp_dateline)',
    );
    const page = await reopened.listJson({
      view: 'older',
      id: 0,
      order: '',
      filters: { section: 'المزيد', category: 'تهاني' },
      now: 150,
    });
    expect(JSON.parse(page)).toEqual([await reopened.get(id)]);
  } finally {
    db.close();
  }
});

it('fills the serialised records of a database made before they were kept', async () => {
  const db = openDatabase(`${tempDir()}/old.sqlite`);
  try {
    const store = new SqliteAdStore(db);
    await store.migrate();
    const id = await store.create(AD);
    // Takes the stored text away from an existing ad; listing it again needs that text made from
    // the other columns.
    db.exec('ALTER TABLE ads DROP COLUMN json');

    const reopened = new SqliteAdStore(db);
    await reopened.migrate();
    const page = await reopened.listJson({
      view: 'older',
      id: 0,
      order: '',
      filters: {},
      now: 150,
    });
    expect(JSON.parse(page)).toEqual([await reopened.get(id)]);
  } finally {
    db.close();
  }
});

it('gives a database made before the startpage key one, and finds ads by it from any connection', async () => {
  const file = `${tempDir()}/old.sqlite`;
  const db = openDatabase(file);
  const other = openDatabase(file);
  try {
    const store = new SqliteAdStore(db);
    await store.migrate();
    const old = await store.create(AD);
    // The index goes first, as SQLite refuses to drop a column that an index still uses.
    db.exec('DROP INDEX ads_startpage; ALTER TABLE ads DROP COLUMN startpage');

    const reopened = new SqliteAdStore(db);
    reopened.migrate();
    const first = await reopened.createOnce({ ...AD, owner: 7 }, '1767000000000');
    // The older ad has no key, so it does not count as a match and a new ad is made.
    expect(first).toEqual({ itemid: old + 1, created: true });
    // Same owner and key through the other connection, with different html: the first ad is
    // returned and its text stays as it was.
    const again = await new SqliteAdStore(other).createOnce(
      { ...AD, owner: 7, html: 'غير' },
      '1767000000000',
    );
    expect(again).toEqual({ itemid: first.itemid, created: false });
    expect((await reopened.get(first.itemid))?.html).toBe('مبروك');
    expect(await reopened.count()).toBe(2);
    // The index refuses a second ad under the same key whatever writes it.
    expect(() =>
      db.exec(
        `INSERT INTO ads (owner, section, category, dateline, exp_dateline, startpage) VALUES (7, 'x', 'y', 1, 2, '1767000000000')`,
      ),
    ).toThrow(/UNIQUE/);
  } finally {
    other.close();
    db.close();
  }
});
