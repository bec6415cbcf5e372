import { h } from '../../runtime/dom';
import type { ScreenRuntime } from '../../runtime/screen';

/** The colour of a tile's caption band, matching its picture; each reads at 4.5:1 or more. */
export type TileTone =
  'accent' | 'brand' | 'red' | 'green' | 'blue' | 'brown' | 'call' | 'mail' | 'city';

export interface Tile {
  /** Where a tap leads; a tile without one is a picture only. */
  href?: string;
  picture: string;
  /** The caption, as text over the bottom of the picture. */
  label: string;
  /** What a screen reader says for the tile, when the caption alone is not enough. */
  spoken?: string;
  tone: TileTone;
}

/**
 * The three-to-a-row picture grid of the home and contact screens. The caption is real text,
 * not drawn into the picture, so that it follows the user's font size and can be checked.
 */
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
          { class: `tile tile--${tile.tone}`, href: tile.href, 'aria-label': tile.spoken },
          h(rt.doc, 'img', {
            class: 'tile__picture',
            src: tile.picture,
            alt: '',
            width: 120,
            height: 120,
          }),
          h(rt.doc, 'span', { class: 'tile__caption' }, tile.label),
        ),
      ),
    ),
  );
