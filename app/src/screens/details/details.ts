import { webintent_start } from '../../device/wrappers';
import { h } from '../../runtime/dom';
import { initialize } from '../../runtime/drawer';
import { goBack } from '../../runtime/back';
import type { ScreenDefinition } from '../../runtime/screen';
import { encodeValue } from '../../runtime/query';
import { PARTS } from '../../runtime/shell';
import {
  bindScreenKeys,
  hideLoading,
  onOrientation,
  ScrollSimple,
  showLoading,
} from '../../runtime/startup';
import { viewStepRequest } from '../../service/requests';
import { readViewAnswer } from '../../service/answers';
import type { AdRecord } from '@dalvora/common';
import { fetchAdById } from './fetch-ad';
import { insertElement } from './view';
import './details.css';

/** One ad in full; the volume keys (and swipes) step to its neighbours in the listing. */
const details: ScreenDefinition = {
  name: 'details',
  parts: PARTS.info,
  create(rt) {
    const holder = h(rt.doc, 'li', { class: 'ad' });
    /** The ad shown (`item`); none before the first one is found. */
    let item: AdRecord | null = null;
    /** The current fragment (`h`): the ad to show, or "next"/"prev" while a step is looked up. */
    let fragment = rt.query.fragment;

    /** Shows `ad` as the current one, measured and scrolled to the top. */
    const showAd = (ad: AdRecord): void => {
      item = ad;
      hideLoading(rt);
      insertElement(rt, holder, ad);
      rt.contentScroller?.refresh();
      rt.contentScroller?.scrollToElement(holder, 0);
    };

    /** No cached neighbour: ask the service for the ads next to the current one. */
    const fetchNeighbour = (current: AdRecord): void => {
      if (!rt.gate.checkConnection(false)) return;
      const direction = fragment === 'next' ? 'newer' : 'older';
      rt.gate.send({
        url: viewStepRequest(rt.settings, direction, current.itemid, rt.query.SCRIPTQUERY),
        inFlight: true,
        releaseAfterAnswer: true,
        timeoutMs: 4000,
        read: readViewAnswer,
        onAnswer: (ads) => {
          const [nearest] = ads;
          if (!nearest) {
            goBack(rt);
            return;
          }
          rt.ads?.append(ads);
          rt.platform.navigation.setFragment(String(nearest.itemid));
        },
        onTimeout: () => undefined,
      });
    };

    /** The fragment names the ad to show, or "next"/"prev" for a step from the current one. */
    const onHashChange = (next: string): void => {
      fragment = next;
      if (!rt.ads) return;
      if (next === 'next' || next === 'prev') {
        const current = item;
        // Before the first ad is shown there is nothing to step from.
        if (!current) return;
        rt.ads.neighbour(current.itemid, next === 'next' ? 'newer' : 'older', (itemid) => {
          if (itemid !== null) rt.platform.navigation.setFragment(String(itemid));
          else fetchNeighbour(current);
        });
        return;
      }
      fetchAdById(rt, next, showAd);
    };

    return {
      load() {
        // Never a blank screen: the slogan shows until the first ad does, or the screen is left.
        showLoading(rt);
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
      onDeviceReady() {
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
        scope.add(platform.navigation.onFragmentChange(scope.guard(onHashChange)));
        onHashChange(rt.query.fragment);
        ScrollSimple(rt);
        onOrientation(rt, () => rt.contentScroller?.refresh());
      },
      // Back to the listing it came from, rebuilt from the cache and scrolled to this ad.
      back() {
        rt.open(`section?e=1${rt.query.SCRIPTQUERY}&id=${encodeValue(fragment)}`);
      },
    };
  },
};

export default details;
