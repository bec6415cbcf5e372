/** The app's statements on the local database, exactly as every version of the app runs them. */

export const CREATE_CONTENT =
  'CREATE TABLE IF NOT EXISTS CONTENT (itemid INTEGER PRIMARY KEY ASC, section KEY, category KEY, subcategory key, region key, action, area INTEGER, html, ef, image, images, phone, price INTEGER, year INTEGER, email, dateline INTEGER KEY, exp_dateline INTEGER KEY)';

/**
 * The primary key on provider allows one row per provider. Its type is not INTEGER, so unlike
 * itemid in CONTENT it is no alias of the rowid.
 */
export const CREATE_ACCOUNT =
  'CREATE TABLE IF NOT EXISTS ACCOUNT (provider PRIMARY KEY ASC, accountid, userid, name, email, accesstoken, accesstokensecret, dateline INTEGER KEY)';

/**
 * A row with the same provider is deleted and written anew, so all eight values must be given, in
 * the order of the column list.
 */
export const REPLACE_ACCOUNT =
  'REPLACE INTO ACCOUNT (provider, accountid, userid, name, email, accesstoken, accesstokensecret, dateline) VALUES (?,?,?,?,?,?,?,?)';

/**
 * Without an ORDER BY, which row comes back is not fixed once several providers are stored.
 */
export const SELECT_ACCOUNT = 'SELECT * FROM ACCOUNT LIMIT 1';

export const DROP_ACCOUNT = 'DROP TABLE IF EXISTS ACCOUNT';

export const DELETE_CONTENT = 'DELETE FROM CONTENT';

export const SELECT_CONTENT = 'SELECT * FROM CONTENT ORDER BY itemid ASC';

export const REPLACE_CONTENT =
  'REPLACE INTO CONTENT (itemid, section, category, subcategory, region, action, area, html, ef, image, images, phone, price, year, email, dateline, exp_dateline) VALUES (?,?,?,?,?,?,?,?,?,?,?,?,?,?,?,?,?)';

export const SELECT_AD = 'SELECT * FROM CONTENT WHERE itemid = ? LIMIT 1';

/**
 * Ids may have gaps: with 3, 7 and 9 stored, 7 gives 9, and 9 gives no row.
 */
export const SELECT_NEXT_ID =
  'SELECT itemid FROM CONTENT WHERE itemid > ? ORDER BY itemid ASC LIMIT 1';

/**
 * Descending order makes the first match the nearest lower id; ascending would give the lowest of
 * all.
 */
export const SELECT_PREV_ID =
  'SELECT itemid FROM CONTENT WHERE itemid < ? ORDER BY itemid DESC LIMIT 1';

/** The database every screen opens. */
export const DATABASE = {
  name: 'Databases',
  version: '1.0',
  description: 'Dalvora News Paper',
  size: 2 * 1024 * 1024,
} as const;
