import { renderMarkup } from '../../format/markup';
import type { ScreenDefinition, ScreenRuntime } from '../../runtime/screen';
import { PARTS } from '../../runtime/shell';
import { bindScreenKeys, onOrientation } from '../../runtime/startup';
import { initialize } from '../../runtime/drawer';
import type { GalleryScroller } from '../../device/gallery-scroller';
import { encodeValue, valueOf } from '../../runtime/query';
import { fetchAdById } from './fetch-ad';
import './details.css';

/** Replaces the photos with `markup` and shows the first page at once. */
const showImages = (rt: ScreenRuntime, gallery: GalleryScroller, markup: string): void => {
  const list = rt.el.list;
  if (!list) return;
  list.replaceChildren(renderMarkup(rt.doc, markup, rt.settings.siteAddress));
  gallery.refresh();
  gallery.goToPage(0, 0);
};

/** The photos of one ad, paged and zoomed. */
const images: ScreenDefinition = {
  name: 'images',
  parts: PARTS.plain,
  create: () => ({
    render(rt) {
      rt.el.list?.classList.add('gallery');
    },
    onDeviceReady(rt) {
      initialize(rt);
      bindScreenKeys(rt, { menu: true, back: true, search: true });
      const { content, list } = rt.el;
      if (!content || !list) return;
      const gallery = rt.scope.add(rt.platform.galleries.create(content, list));
      rt.contentScroller = gallery;
      rt.scope.add(rt.platform.keys.bind('volumedown', () => gallery.prev(0)));
      rt.scope.add(rt.platform.keys.bind('volumeup', () => gallery.next(0)));
      fetchAdById(rt, rt.query._GET.get('id') ?? '', (ad) => showImages(rt, gallery, ad.images));
      onOrientation(rt, () => {
        const width = `${content.clientWidth}px`;
        for (const item of list.children) (item as HTMLElement).style.width = width;
        gallery.refresh();
      });
    },
    // Back to the ad the photos belong to.
    back(rt) {
      rt.open(`details?${rt.query.SCRIPTQUERY}#${encodeValue(valueOf(rt.query._GET, 'id') ?? '')}`);
    },
  }),
};

export default images;
