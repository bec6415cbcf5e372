import { h } from '../../runtime/dom';
import type { ScreenRuntime } from '../../runtime/screen';

export interface Tile {
  /** Where a tap leads; a tile without one is a picture only. */
  href?: string;
  picture: string;
  /** Read out in place of the caption drawn into the picture. */
  label: string;
}

/** The three-to-a-row picture grid of the home and contact screens; captions stay empty. */
export const tileGrid = (rt: ScreenRuntime, tiles: readonly Tile[], label: string): HTMLElement =>
  h(
    rt.doc,
    'ul',
    { class: 'tiles', 'aria-label': label },
    tiles.map((tile) =>
      h(
        rt.doc,
        'li',
        {},
        h(
          rt.doc,
          tile.href === undefined ? 'div' : 'a',
          { class: 'tile', href: tile.href },
          h(rt.doc, 'img', {
            class: 'tile__picture',
            src: tile.picture,
            alt: tile.label,
            width: 120,
            height: 120,
          }),
          h(rt.doc, 'span', { class: 'tile__caption' }),
        ),
      ),
    ),
  );
