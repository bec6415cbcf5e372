import { expect, it } from 'vitest';
import { tempDir } from '../testing.js';
import { openDatabase } from './db.js';
import { SqliteAdStore } from './sqlite.js';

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
    new SqliteAdStore(db).migrate();
    db.exec('DROP INDEX ads_sc_new; CREATE INDEX ads_sc_new ON ads (section, category)');
    const reopened = new SqliteAdStore(db);
    const id = await reopened.create(AD);
    reopened.migrate();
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
    store.migrate();
    const id = await store.create(AD);
    db.exec('ALTER TABLE ads DROP COLUMN json');

    const reopened = new SqliteAdStore(db);
    reopened.migrate();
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
