import { initialize } from '../../runtime/drawer';
import { h } from '../../runtime/dom';
import { valueOf } from '../../runtime/query';
import type { ScreenDefinition, ScreenRuntime } from '../../runtime/screen';
import { PARTS } from '../../runtime/shell';
import { bindScreenKeys, hideLoading, onOrientation, showLoading } from '../../runtime/startup';
import { readViewAnswer } from '../../service/answers';
import { listingViewRequest } from '../../service/requests';
import type { AdRecord } from '@dalvora/common';
import { buildLoadOlder, buildPullRow, ScrollPullRefresh } from './pull';
import { buildRow, type RowContext } from './row';
import './listing.css';

export const NO_ADS_OF_MINE = 'لا يوجد لديك اعلانات';
export const NO_RESULTS = 'لا توجد نتائج';
export const LOAD_FAILED = 'تعذر تحميل الإعلانات';
export const RETRY = 'إعادة المحاولة';

type View = 'older' | undefined;
type SortKey = 'year' | 'area' | 'price';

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

/** The listing of a filter (or of the user's own ads), newest on top, paged both ways. */
const section: ScreenDefinition = {
  name: 'section',
  parts: PARTS.listing,
  // Named by its section, or as the user's own ads; the plain listing keeps the general name.
  title: (rt) =>
    valueOf(rt.query._GET, 'section') || (valueOf(rt.query._GET, 'email') ? 'إعلاناتي' : ''),
  create(rt) {
    const { doc } = rt;
    const sortKey = sortKeyOf(rt);
    /** The address's `id` as a number, when it has one: the row to scroll to. */
    const target = targetOf(rt);
    const row: RowContext = { doc, query: rt.query, clock: rt.platform.clock };
    const down = buildPullRow(doc, 'down');
    const up = buildPullRow(doc, 'up');
    const list = rt.el.list;
    const more = buildLoadOlder(doc, up, () => fetch_data('older'));
    const feed = h(doc, 'div', { class: 'feed' }, down, list, up, more);
    /** Shown in place of the list when the first request brought nothing and nothing is cached. */
    const failed = h(
      doc,
      'div',
      { class: 'notice notice--failed', role: 'alert' },
      h(doc, 'p', {}, LOAD_FAILED),
      h(doc, 'button', { type: 'button', class: 'button' }, RETRY),
    );
    failed.querySelector('button')?.addEventListener('click', () => {
      failed.remove();
      showLoading(rt);
      fetch_data();
    });
    // The id and sort-value cursors of the newest and the oldest row.
    let firstid = 0;
    let lastid = 0;
    let firstorder: number | string = 0;
    let lastorder: number | string = 0;
    let current: HTMLElement | null = null;
    // "e=1" comes back to the listing as it was cached; anything else starts afresh.
    const keep = valueOf(rt.query._GET, 'e') === '1';
    /**
     * Afresh, nothing cached is shown, so the first page is asked for at load, beside the
     * database's start, and the cache is emptied at load too: the page's writes queue behind
     * the emptying in request order, whether or not the screen is still open at its ready hook.
     */
    const cache = () => rt.ads ?? rt.freshAds;

    /**
     * The sort value of a record under the listing's sort key, empty without one. An ad
     * without the value (0) gives the empty text too, so the service reads the value off the
     * cursor ad.
     */
    const sortValue = (ad: AdRecord): number | string => {
      if (!sortKey) return '';
      const value = ad[sortKey];
      return value === 0 ? '' : value;
    };

    /** Builds the row of `ad` and places it at the top (newer) or the bottom ("older"). */
    const insertElement = (ad: AdRecord, view: View): void => {
      if (!list) return;
      const element = buildRow(row, ad);
      const order = sortValue(ad);
      if (view === 'older') {
        list.append(element);
        lastid = ad.itemid;
        lastorder = order;
      } else {
        list.prepend(element);
        firstid = ad.itemid;
        firstorder = order;
        if (lastid === 0) {
          lastid = ad.itemid;
          lastorder = order;
        }
      }
      if (target !== null && ad.itemid === target) current = element;
    };

    /**
     * The pull scroller measures the page, so it is made once there is something to scroll: at
     * the first request's end or at the ready hook, whichever comes first. Made at load, its
     * measuring would lay out the empty page and hold up the first page's answer.
     */
    const ensurePullScroller = (): void => {
      if (rt.contentScroller || rt.scope.isDisposed) return;
      pullScroller();
    };

    /** A request has ended in some way: the pull row rests, the list shows. */
    const settle = (): void => {
      ensurePullScroller();
      rt.contentScroller?.refresh();
      hideLoading(rt);
    };

    /**
     * A request that failed: silent, unless it was the first one and left the screen empty;
     * then the notice says so and offers the request again.
     */
    const failedRequest = (id: number): void => {
      if (id === 0 && list && list.childElementCount === 0) list.before(failed);
      settle();
    };

    /** One paging request: newer ads above the top row, or "older" ones below the bottom row. */
    const fetch_data = (view?: View): void => {
      const older = view === 'older';
      const id = older ? lastid : firstid;
      if (!rt.gate.checkConnection(id === 0)) {
        if (!rt.scope.isDisposed) settle();
        return;
      }
      const order = older ? lastorder : firstorder;
      const url = listingViewRequest(
        rt.settings,
        older ? 'older' : 'newer',
        id,
        order === 0 ? '0' : String(order),
        rt.query.SCRIPTQUERY,
      );
      rt.gate.send({
        url,
        inFlight: true,
        releaseAfterAnswer: true,
        read: readViewAnswer,
        onAnswer: (ads) => {
          failed.remove();
          if (ads.length > 0) {
            if (id !== 0 && !older) rt.platform.beep.beep(1);
            cache()?.append(ads);
            for (const ad of ads) insertElement(ad, view);
          } else if (id === 0) {
            showEmpty(rt);
          }
          settle();
        },
        onTimeout: () => failedRequest(id),
      });
    };

    /** The cache read's completion: the cached ads, oldest id first, each placed at the top. */
    const fetch_content_list = (ads: readonly AdRecord[]): void => {
      for (const ad of ads) insertElement(ad, undefined);
      fetch_data();
      if (rt.scope.isDisposed) return;
      rt.contentScroller?.refresh();
      if (current) rt.contentScroller?.scrollToElement(current, 1);
    };

    const pullScroller = (): void => {
      ScrollPullRefresh(rt, {
        content: feed,
        down,
        up,
        pullDownAction: () => fetch_data(),
        pullUpAction: () => fetch_data('older'),
      });
    };

    return {
      render() {
        rt.el.content?.append(feed);
      },
      load() {
        showLoading(rt);
        if (keep) return;
        rt.freshAds?.clear();
        fetch_data();
      },
      onDeviceReady() {
        initialize(rt);
        bindScreenKeys(rt, { menu: true, back: true, search: true });
        if (keep) rt.ads?.list(rt.scope.guard(fetch_content_list));
        ensurePullScroller();
        onOrientation(rt, () => rt.contentScroller?.refresh());
      },
    };
  },
};

export default section;
