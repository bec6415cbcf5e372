import { renderMarkup } from '../../format/markup';
import { h } from '../../runtime/dom';
import type { ScreenDefinition, ScreenRuntime } from '../../runtime/screen';
import { PARTS } from '../../runtime/shell';
import { bindScreenKeys, onOrientation } from '../../runtime/startup';
import { initialize } from '../../runtime/drawer';
import type { GalleryScroller } from '../../device/gallery-scroller';
import { encodeValue, valueOf } from '../../runtime/query';
import type { AdRecord } from '@dalvora/common';
import { fetchAdById } from './fetch-ad';
import { adTitle } from './view';
import './details.css';

export const GALLERY_LOADING = 'جاري تحميل الصور...';

/** Names every photo by the ad's title and its place: "title 2 / 5". */
const namePhotos = (list: HTMLElement, title: string): void => {
  const photos = [...list.querySelectorAll('img')];
  photos.forEach((img, i) => {
    img.alt = `${title} ${i + 1} / ${photos.length}`;
  });
};

/**
 * Takes the loading state off once the first photo has come in (or failed to), or at once
 * when there is none to wait for.
 */
const whenFirstPhoto = (rt: ScreenRuntime, list: HTMLElement, done: () => void): void => {
  const first = list.querySelector('img');
  if (!first || first.complete) {
    done();
    return;
  }
  const once = rt.scope.guard(done);
  first.addEventListener('load', once, { once: true });
  first.addEventListener('error', once, { once: true });
};

/** Replaces the photos with those of `ad` and shows the first page at once. */
const showImages = (
  rt: ScreenRuntime,
  gallery: GalleryScroller,
  ad: AdRecord,
  status: HTMLElement,
): void => {
  const list = rt.el.list;
  if (!list) return;
  list.replaceChildren(renderMarkup(rt.doc, ad.images, rt.settings.siteAddress));
  namePhotos(list, adTitle(String(ad.html ?? '')));
  whenFirstPhoto(rt, list, () => status.remove());
  gallery.refresh();
  gallery.goToPage(0, 0);
};

/** The photos of one ad, paged and zoomed. */
const images: ScreenDefinition = {
  name: 'images',
  parts: PARTS.plain,
  create(rt) {
    // Over the dark page until the first photo is in, which may take long on a slow network.
    const status = h(
      rt.doc,
      'p',
      { class: 'gallery-status', role: 'status' },
      h(rt.doc, 'span', { class: 'gallery-status__spinner', 'aria-hidden': 'true' }),
      GALLERY_LOADING,
    );
    return {
      render() {
        const list = rt.el.list;
        list?.classList.add('gallery');
        // The pages scroll sideways with the arrow keys once the list has the focus.
        list?.setAttribute('tabindex', '0');
        list?.setAttribute('aria-label', 'الصور');
        rt.el.content?.append(status);
      },
      onDeviceReady() {
        initialize(rt);
        bindScreenKeys(rt, { menu: true, back: true, search: true });
        const { content, list } = rt.el;
        if (!content || !list) return;
        const gallery = rt.scope.add(rt.platform.galleries.create(content, list));
        rt.contentScroller = gallery;
        rt.scope.add(rt.platform.keys.bind('volumedown', () => gallery.prev(0)));
        rt.scope.add(rt.platform.keys.bind('volumeup', () => gallery.next(0)));
        fetchAdById(rt, rt.query._GET.get('id') ?? '', (ad) => showImages(rt, gallery, ad, status));
        onOrientation(rt, () => {
          const width = `${content.clientWidth}px`;
          for (const item of list.children) (item as HTMLElement).style.width = width;
          gallery.refresh();
        });
      },
      // Back to the ad the photos belong to.
      back() {
        rt.open(
          `details?${rt.query.SCRIPTQUERY}#${encodeValue(valueOf(rt.query._GET, 'id') ?? '')}`,
        );
      },
    };
  },
};

export default images;
