import { webintent_start } from '../../device/wrappers';
import { h } from '../../runtime/dom';
import { initialize } from '../../runtime/drawer';
import { goBack } from '../../runtime/back';
import type { ScreenDefinition, ScreenRuntime } from '../../runtime/screen';
import { PARTS } from '../../runtime/shell';
import { bindScreenKeys, onOrientation, ScrollSimple } from '../../runtime/startup';
import { checkConnection, sendRequest } from '../../service/gate';
import { viewStepRequest } from '../../service/requests';
import { readViewAnswer } from '../../service/answers';
import type { AdRecord } from '@dalvora/common';
import { writeAd } from '../../store/content';
import { errorCB } from '../../store/errors';
import { SELECT_NEXT_ID, SELECT_PREV_ID } from '../../store/statements';
import { fetchAdById } from './fetch-ad';
import { insertElement } from './view';
import './details.css';

const holders = new WeakMap<ScreenRuntime, HTMLElement>();

/** Shows `ad` as the current one, measured and scrolled to the top. */
const showAd = (rt: ScreenRuntime, ad: AdRecord): void => {
  const holder = holders.get(rt);
  if (!holder) return;
  rt.page.item = ad;
  insertElement(rt, holder, ad);
  rt.page.myScroll?.refresh();
  rt.page.myScroll?.scrollToElement(holder, 0);
};

/** No cached neighbour: ask the service for the ads next to the current one. */
const fetchNeighbour = (rt: ScreenRuntime, current: AdRecord): void => {
  if (!checkConnection(rt, false)) return;
  const direction = rt.page.h === 'next' ? 'newer' : 'older';
  sendRequest(rt, {
    url: viewStepRequest(rt.settings, direction, current.itemid, rt.query.SCRIPTQUERY),
    inFlight: true,
    releaseAfterAnswer: true,
    timeoutMs: 4000,
    read: readViewAnswer,
    onAnswer: (ads) => {
      if (ads.length === 0) {
        goBack(rt);
        return;
      }
      ads.forEach((ad, i) => {
        if (rt.page.db) writeAd(rt.page.db, ad);
        if (i === 0) rt.platform.navigation.setFragment(String(ad.itemid));
      });
    },
    onTimeout: () => undefined,
  });
};

/** The fragment names the ad to show, or "next"/"prev" for a step from the current one. */
const onHashChange = (rt: ScreenRuntime, fragment: string): void => {
  rt.page.h = fragment;
  const db = rt.page.db;
  if (!db) return;
  if (fragment === 'next' || fragment === 'prev') {
    const current = rt.page.item;
    // Before the first ad is shown there is nothing to step from.
    if (!current) return;
    db.transaction((tx) => {
      tx.executeSql(
        fragment === 'next' ? SELECT_NEXT_ID : SELECT_PREV_ID,
        [current.itemid],
        (_tx, rs) => {
          const row = rs.rows.length > 0 ? rs.rows.item(0) : null;
          if (row) rt.platform.navigation.setFragment(String(row.itemid));
          else fetchNeighbour(rt, current);
        },
        (_tx, error) => {
          errorCB(error);
          return true;
        },
      );
    }, errorCB);
    return;
  }
  fetchAdById(rt, fragment, (ad) => showAd(rt, ad));
};

/** One ad in full; the volume keys (and swipes) step to its neighbours in the listing. */
const details: ScreenDefinition = {
  name: 'details',
  parts: PARTS.info,
  load(rt) {
    const holder = h(rt.doc, 'li', { class: 'ad' });
    holders.set(rt, holder);
    rt.el.list?.append(holder);
    // Links inside the service's markup open outside the app.
    holder.addEventListener('click', (event) => {
      const link = (event.target as Element).closest('a[target="_blank"]');
      if (!link) return;
      event.preventDefault();
      const href = link.getAttribute('href');
      if (href) webintent_start(rt.platform, href);
    });
  },
  onDeviceReady(rt) {
    const { platform, scope } = rt;
    initialize(rt);
    bindScreenKeys(rt, { menu: true, back: true, search: true });
    const prev = () => platform.navigation.setFragment('prev');
    const next = () => platform.navigation.setFragment('next');
    scope.add(platform.keys.bind('volumedown', prev));
    scope.add(platform.keys.bind('volumeup', next));
    // Read right to left: a finger drawn to the right moves on to the older ad below.
    if (rt.el.content) {
      scope.add(
        platform.swipes.onSwipe(rt.el.content, (way) => (way === 'right' ? prev() : next())),
      );
    }
    scope.add(platform.navigation.onFragmentChange(scope.guard((f) => onHashChange(rt, f))));
    onHashChange(rt, rt.query.fragment);
    ScrollSimple(rt);
    onOrientation(rt, () => rt.page.myScroll?.refresh());
  },
};

export default details;
