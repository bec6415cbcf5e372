import { initialize } from '../../runtime/drawer';
import { h } from '../../runtime/dom';
import { valueOf } from '../../runtime/query';
import type { ScreenDefinition, ScreenRuntime } from '../../runtime/screen';
import { PARTS } from '../../runtime/shell';
import { bindScreenKeys, hideLoading, onOrientation, showLoading } from '../../runtime/startup';
import { readViewAnswer } from '../../service/answers';
import { checkConnection, sendRequest } from '../../service/gate';
import { listingViewRequest } from '../../service/requests';
import type { AdRecord } from '@dalvora/common';
import { adsFromResult, writeAd } from '../../store/content';
import { errorCB, statementErrorCB } from '../../store/errors';
import { DELETE_CONTENT, SELECT_CONTENT } from '../../store/statements';
import { buildPullRow, ScrollPullRefresh } from './pull';
import { buildRow, type RowContext } from './row';
import './listing.css';

export const NO_ADS_OF_MINE = 'لا يوجد لديك اعلانات';
export const NO_RESULTS = 'لا توجد نتائج';

type View = 'older' | undefined;
type SortKey = 'year' | 'area' | 'price';

/** What one listing screen keeps beside the shared page state. */
interface Listing {
  feed: HTMLElement;
  down: HTMLElement;
  up: HTMLElement;
  list: HTMLElement;
  sortKey: SortKey | null;
  /** The address's `id` as a number, when it has one. */
  target: number | null;
  current: HTMLElement | null;
  row: RowContext;
}

const listings = new WeakMap<ScreenRuntime, Listing>();

const sortKeyOf = (rt: ScreenRuntime): SortKey | null => {
  const order = valueOf(rt.query._GET, 'order');
  return order === 'year' || order === 'area' || order === 'price' ? order : null;
};

const targetOf = (rt: ScreenRuntime): number | null => {
  const id = valueOf(rt.query._GET, 'id');
  if (id === undefined || id.trim() === '') return null;
  const n = Number(id);
  return Number.isFinite(n) ? n : null;
};

/**
 * The sort value of a record under the listing's sort key, empty without one. An ad without
 * the value (0) gives the empty text too, so the service reads the value off the cursor ad.
 */
const sortValue = (listing: Listing, ad: AdRecord): number | string => {
  if (!listing.sortKey) return '';
  const value = ad[listing.sortKey];
  return value === 0 ? '' : value;
};

/** Builds the row of `ad` and places it at the top (newer) or the bottom ("older"). */
export const insertElement = (rt: ScreenRuntime, ad: AdRecord, view: View): void => {
  const listing = listings.get(rt);
  if (!listing) return;
  const { page } = rt;
  const row = buildRow(listing.row, ad);
  const order = sortValue(listing, ad);
  if (view === 'older') {
    listing.list.append(row);
    page.lastid = ad.itemid;
    page.lastorder = order;
  } else {
    listing.list.prepend(row);
    page.firstid = ad.itemid;
    page.firstorder = order;
    if (page.lastid === 0) {
      page.lastid = ad.itemid;
      page.lastorder = order;
    }
  }
  if (listing.target !== null && ad.itemid === listing.target) listing.current = row;
};

/** Everything inside the content area gives way to one notice; nothing more can be pulled. */
const showEmpty = (rt: ScreenRuntime): void => {
  const content = rt.el.content;
  if (!content) return;
  const email = valueOf(rt.query._GET, 'email') ?? '';
  const search = valueOf(rt.query._GET, 'search') ?? '';
  const text =
    email !== '' ? `${NO_ADS_OF_MINE}.` : `${NO_RESULTS}${search !== '' ? ` لـ ${search}` : ''}.`;
  content.replaceChildren(h(rt.doc, 'div', { class: 'notice', role: 'status' }, text));
};

/** A request has ended in some way: the pull row rests, the list shows. */
const settle = (rt: ScreenRuntime): void => {
  rt.page.myScroll?.refresh();
  hideLoading(rt);
};

/** One paging request: newer ads above the top row, or "older" ones below the bottom row. */
export const fetch_data = (rt: ScreenRuntime, view?: View): void => {
  const { page } = rt;
  const older = view === 'older';
  const id = older ? page.lastid : page.firstid;
  if (!checkConnection(rt, id === 0)) {
    if (!rt.scope.isDisposed) settle(rt);
    return;
  }
  const order = older ? page.lastorder : page.firstorder;
  const url = listingViewRequest(
    rt.settings,
    older ? 'older' : 'newer',
    id,
    order === 0 ? '0' : String(order),
    rt.query.SCRIPTQUERY,
  );
  sendRequest(rt, {
    url,
    inFlight: true,
    releaseAfterAnswer: true,
    read: readViewAnswer,
    onAnswer: (ads) => {
      if (ads.length > 0) {
        if (id !== 0 && !older) rt.platform.beep.beep(1);
        for (const ad of ads) {
          if (page.db) writeAd(page.db, ad);
          insertElement(rt, ad, view);
        }
      } else if (id === 0) {
        showEmpty(rt);
      }
      settle(rt);
    },
    onTimeout: () => settle(rt),
  });
};

export const pullDownAction = (rt: ScreenRuntime): void => fetch_data(rt);
export const pullUpAction = (rt: ScreenRuntime): void => fetch_data(rt, 'older');

/** The cache read's completion: the cached ads, oldest id first, each placed at the top. */
const fetch_content_list = (rt: ScreenRuntime, ads: readonly AdRecord[]): void => {
  for (const ad of ads) insertElement(rt, ad, undefined);
  fetch_data(rt);
  if (rt.scope.isDisposed) return;
  rt.page.myScroll?.refresh();
  const current = listings.get(rt)?.current;
  if (current) rt.page.myScroll?.scrollToElement(current, 1);
};

/** The listing of a filter (or of the user's own ads), newest on top, paged both ways. */
const section: ScreenDefinition = {
  name: 'section',
  parts: PARTS.listing,
  render(rt) {
    const { doc, el } = rt;
    if (!el.content || !el.list) return;
    const down = buildPullRow(doc, 'down');
    const up = buildPullRow(doc, 'up');
    const feed = h(doc, 'div', { class: 'feed' }, down, el.list, up);
    el.content.append(feed);
    listings.set(rt, {
      feed,
      down,
      up,
      list: el.list,
      sortKey: sortKeyOf(rt),
      target: targetOf(rt),
      current: null,
      row: { doc, query: rt.query, clock: rt.platform.clock },
    });
  },
  load(rt) {
    showLoading(rt);
  },
  onDeviceReady(rt) {
    initialize(rt);
    bindScreenKeys(rt, { menu: true, back: true, search: true });
    const keep = valueOf(rt.query._GET, 'e') === '1';
    rt.page.db?.transaction((tx) => {
      if (!keep) tx.executeSql(DELETE_CONTENT);
      tx.executeSql(
        SELECT_CONTENT,
        [],
        rt.scope.guard((_tx, rs) => fetch_content_list(rt, adsFromResult(rs))),
        statementErrorCB,
      );
    }, errorCB);
    const listing = listings.get(rt);
    if (listing) {
      ScrollPullRefresh(rt, {
        content: listing.feed,
        down: listing.down,
        up: listing.up,
        pullDownAction: () => pullDownAction(rt),
        pullUpAction: () => pullUpAction(rt),
      });
    }
    onOrientation(rt, () => rt.page.myScroll?.refresh());
  },
};

export default section;
