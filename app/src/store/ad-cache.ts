import type { AdRecord } from '@dalvora/common';
import { adsFromResult, readAdRow, writeAd } from './content';
import { errorCB, statementErrorCB } from './errors';
import {
  CREATE_CONTENT,
  DELETE_CONTENT,
  SELECT_AD,
  SELECT_CONTENT,
  SELECT_NEXT_ID,
  SELECT_PREV_ID,
} from './statements';
import type { Database } from './websql';

/** Which neighbour of a cached ad: the next higher id (newer) or the next lower (older). */
export type Neighbour = 'newer' | 'older';

/**
 * The cached ads (CONTENT), as the screens use them. Each call is one transaction, queued at
 * the moment of the call like any other; its completion runs later, and a failed statement
 * is logged and completes nothing.
 */
export interface AdCache {
  /** The ad with this id, or null when it is not cached. */
  find(id: string, found: (ad: AdRecord | null) => void): void;
  /** The id of the cached ad next to `itemid` on the given side, or null when there is none. */
  neighbour(itemid: number, side: Neighbour, found: (itemid: number | null) => void): void;
  /** Every cached ad, oldest id first. */
  list(found: (ads: AdRecord[]) => void): void;
  /**
   * Empties the cache and lists it in one transaction: a fresh listing starts from nothing,
   * after every write queued before it.
   */
  clearAndList(found: (ads: AdRecord[]) => void): void;
  /** Caches each ad (a new id is added, a known one replaced), one transaction per ad. */
  append(ads: readonly AdRecord[]): void;
  /**
   * Empties the cache, creating CONTENT first when it is missing, so that it may be queued
   * ahead of the start-up transaction.
   */
  clear(): void;
}

/** What of the cache a screen may use before the ready event: the emptying, then writes. */
export type FreshAdCache = Pick<AdCache, 'clear' | 'append'>;

/** The ad cache over the database facade, with the app's own statements. */
export const createAdCache = (db: Database): AdCache => {
  const select = (clearFirst: boolean, found: (ads: AdRecord[]) => void) =>
    db.transaction((tx) => {
      if (clearFirst) tx.executeSql(DELETE_CONTENT);
      tx.executeSql(SELECT_CONTENT, [], (_tx, rs) => found(adsFromResult(rs)), statementErrorCB);
    }, errorCB);
  return {
    find(id, found) {
      db.transaction((tx) => {
        tx.executeSql(
          SELECT_AD,
          [id],
          (_tx, rs) => found(rs.rows.length > 0 ? readAdRow(rs.rows.item(0)) : null),
          statementErrorCB,
        );
      }, errorCB);
    },
    neighbour(itemid, side, found) {
      db.transaction((tx) => {
        tx.executeSql(
          side === 'newer' ? SELECT_NEXT_ID : SELECT_PREV_ID,
          [itemid],
          (_tx, rs) => {
            const row = rs.rows.length > 0 ? rs.rows.item(0) : null;
            found(row ? Number(row.itemid) : null);
          },
          statementErrorCB,
        );
      }, errorCB);
    },
    list: (found) => select(false, found),
    clearAndList: (found) => select(true, found),
    append(ads) {
      for (const ad of ads) writeAd(db, ad);
    },
    clear() {
      db.transaction((tx) => {
        tx.executeSql(CREATE_CONTENT);
        tx.executeSql(DELETE_CONTENT);
      }, errorCB);
    },
  };
};
