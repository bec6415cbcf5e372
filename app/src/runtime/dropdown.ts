import { toDisposable } from '../base/disposable';
import { h } from './dom';
import { clearFlag, hasFlag, setFlag } from './flags';
import type { ScreenRuntime } from './screen';

/** An entry of a drop-down: its label and the screen address it opens. */
export interface DropdownEntry {
  readonly label: string;
  readonly address: string;
}

export interface DropdownOptions {
  /** Extra class of the drop-down, for its place in the header or the filter bar. */
  readonly className?: string;
  /** What the drop-down chooses, for screen readers ("المنطقة"). */
  readonly name: string;
  /** The inert first entry: the current choice or a placeholder. */
  readonly first: string;
  readonly entries: readonly DropdownEntry[];
}

let nextId = 0;

/**
 * A drop-down: collapsed it shows only its first entry, a button; a tap expands the list of
 * links, and leaving it (focus or a tap elsewhere) collapses it. The entries are real links,
 * so the host opens them like any other in-app link.
 */
export const dropdown = (rt: ScreenRuntime, options: DropdownOptions): HTMLElement => {
  const { doc } = rt;
  const listId = `dropdown-${++nextId}`;
  const toggle = h(
    doc,
    'button',
    {
      type: 'button',
      class: 'dropdown__toggle',
      'aria-expanded': 'false',
      'aria-controls': listId,
    },
    h(doc, 'span', { class: 'dropdown__label' }, options.first),
  );
  toggle.setAttribute('aria-label', `${options.name}: ${options.first}`);
  const links = options.entries.map((entry) =>
    h(doc, 'a', { class: 'dropdown__entry', href: entry.address }, entry.label),
  );
  const list = h(
    doc,
    'ul',
    { class: 'dropdown__list', id: listId, hidden: true, 'aria-label': options.name },
    links.map((link) => h(doc, 'li', {}, link)),
  );
  const root = h(
    doc,
    'div',
    { class: ['dropdown', options.className].filter(Boolean).join(' ') },
    toggle,
    list,
  );

  const isOpen = () => hasFlag(root, 'open');
  const setOpen = (open: boolean) => {
    if (open === isOpen()) return;
    if (open) setFlag(root, 'open');
    else clearFlag(root, 'open');
    list.hidden = !open;
    toggle.setAttribute('aria-expanded', String(open));
  };
  const focusLink = (index: number) => {
    const count = links.length;
    if (count === 0) return;
    links[((index % count) + count) % count]?.focus();
  };

  toggle.addEventListener('click', () => setOpen(!isOpen()));
  toggle.addEventListener('keydown', (event) => {
    if (event.key !== 'ArrowDown' && event.key !== 'ArrowUp') return;
    event.preventDefault();
    setOpen(true);
    focusLink(event.key === 'ArrowDown' ? 0 : -1);
  });
  list.addEventListener('keydown', (event) => {
    const at = links.findIndex((link) => link === event.target);
    const moves: Record<string, number> = {
      ArrowDown: at + 1,
      ArrowUp: at - 1,
      Home: 0,
      End: -1,
    };
    if (event.key in moves) {
      event.preventDefault();
      focusLink(moves[event.key] ?? 0);
    }
  });
  root.addEventListener('keydown', (event) => {
    if (event.key !== 'Escape' || !isOpen()) return;
    // Closing the list takes this Escape; it must not also act as the back key.
    event.preventDefault();
    setOpen(false);
    toggle.focus();
  });
  // Focus moving to another element collapses; a tap on nothing focusable is caught below,
  // since some browsers move no focus to a tapped link and a collapse then would eat the tap.
  root.addEventListener('focusout', (event) => {
    const next = (event as FocusEvent).relatedTarget;
    if (next instanceof Node && !root.contains(next)) setOpen(false);
  });
  const onPointerDown = (event: Event) => {
    if (!(event.target instanceof Node) || !root.contains(event.target)) setOpen(false);
  };
  doc.addEventListener('pointerdown', onPointerDown, true);
  rt.scope.add(toDisposable(() => doc.removeEventListener('pointerdown', onPointerDown, true)));
  return root;
};
