import type { Platform } from '../device/platform';
import { scopedDatabase } from '../store/database';
import { runStartup } from '../store/startup';
import type { TokenCipher } from '../store/tokens';
import type { Database } from '../store/websql';
import { fillSearchForm } from './drawer';
import { createRuntime } from './load';
import { getUrlFile, parseQueryState } from './query';
import { Scope } from '../base/scope';
import { createAdCache } from '../store/ad-cache';
import { SCREEN_NAMES, type ScreenDefinition, type ScreenName, type ScreenRuntime } from './screen';
import type { Settings } from '../base/settings';
import { buildShell } from './shell';
import { pickLoadClass, syncDrawerClosed } from './startup';
import { nameScreen, titleOf } from './title';

export type ScreenRegistry = Record<ScreenName, () => Promise<ScreenDefinition>>;

export interface HostOptions {
  platform: Platform;
  settings: Settings;
  /** The element the screens are built into. */
  mount: HTMLElement;
  screens: ScreenRegistry;
  /** The app-wide database; each screen sees it through its own scope. */
  database: Database;
  cipher: TokenCipher;
}

/** The session key of the address that last opened the connection screen. */
export const LEFT_FOR_CONNECTION = 'dalvora.leftForConnection';

/** Screens laid out left to right. */
const LTR_SCREENS: ReadonlySet<string> = new Set(['start', 'connection', 'images']);

/** A link the host keeps in the app: a relative screen address. */
const isScreenLink = (href: string): boolean =>
  href !== '' &&
  !href.startsWith('#') &&
  !/^[a-z][a-z0-9+.-]*:/i.test(href) &&
  !href.startsWith('//');

/** Screen name of an address, with anything unknown (such as "/m/") starting the launcher. */
export const screenNameOf = (address: string): ScreenName => {
  const name = getUrlFile(address);
  return (SCREEN_NAMES as readonly string[]).includes(name) ? (name as ScreenName) : 'index';
};

/** The address as the app keeps it: no leading path, so "/m/section?x" becomes "section?x". */
const normalise = (address: string): string => {
  const cut = address.split(/[?#]/, 1)[0] ?? '';
  const slash = Math.max(cut.lastIndexOf('/'), cut.lastIndexOf('\\'));
  return slash < 0 ? address : address.slice(slash + 1);
};

/**
 * Owns the current screen. Opening an address ends the current screen (its scope), shows the
 * address, and runs the shared start-up of the new one.
 */
export class ScreenHost {
  /** Every address opened, oldest first. */
  readonly history: string[] = [];
  private current: ScreenRuntime | null = null;
  private generation = 0;

  constructor(private readonly options: HostOptions) {
    const { mount } = options;
    mount.addEventListener('click', (event) => this.onClick(event));
    mount.addEventListener('submit', (event) => this.onSubmit(event));
    // A fragment set by the screen or edited by the user is where that screen stands now, so
    // a step back to it reopens it there.
    options.platform.navigation.onFragmentChange(() => this.recordFragment());
  }

  /** The screen now open, once its elements exist. */
  get screen(): ScreenRuntime | null {
    return this.current;
  }

  /** Opens the address the app was started with. */
  start(): Promise<void> {
    return this.open(this.options.platform.navigation.current());
  }

  /**
   * One step back in the history of opened addresses: reopens the previous address. The
   * history starts again with a reload; the connection screen then goes back to the address
   * that sent the user there, which the session keeps.
   */
  historyBack(): void {
    if (this.history.length < 2) {
      const kept = this.options.platform.session.get(LEFT_FOR_CONNECTION);
      if (screenNameOf(this.history.at(-1) ?? '') === 'connection' && kept) void this.open(kept);
      return;
    }
    this.history.pop();
    const previous = this.history.pop();
    if (previous !== undefined) void this.open(previous);
  }

  /**
   * Gives the newest history entry the address bar's fragment: on each fragment notice, and
   * once more as the screen is left, since a notice may land only after the next address has
   * opened. The bar is read rather than the notice, so such a late notice changes nothing.
   */
  private recordFragment(): void {
    const top = this.history.length - 1;
    const entry = this.history[top];
    if (entry === undefined) return;
    const bar = this.options.platform.navigation.current();
    const hash = bar.indexOf('#');
    const cut = entry.indexOf('#');
    this.history[top] = (cut < 0 ? entry : entry.slice(0, cut)) + (hash < 0 ? '' : bar.slice(hash));
  }

  /** Opens `address`, ending the current screen. Resolves when its load-time steps have run. */
  async open(rawAddress: string): Promise<void> {
    const address = normalise(rawAddress);
    const generation = ++this.generation;
    this.current?.scope.dispose();
    this.current = null;
    this.recordFragment();
    this.options.platform.navigation.show(address);
    const previous = this.history.at(-1);
    if (
      screenNameOf(address) === 'connection' &&
      previous !== undefined &&
      screenNameOf(previous) !== 'connection'
    ) {
      this.options.platform.session.set(LEFT_FOR_CONNECTION, previous);
    }
    this.history.push(address);
    const definition = await this.options.screens[screenNameOf(address)]();
    if (generation !== this.generation) return;
    this.load(definition, address);
  }

  /**
   * A login handed over in the address is stored by now: its token leaves the address bar, and
   * so the browser's history and a reload, which would take it over again.
   */
  private forgetHandoff(address: string): void {
    this.options.platform.navigation.show(screenNameOf(address));
  }

  private load(definition: ScreenDefinition, address: string): void {
    const { platform, settings, mount, database, cipher } = this.options;
    const doc = mount.ownerDocument;
    const scope = new Scope();
    const root = doc.createElement('div');
    root.className = `screen screen--${definition.name}`;
    root.dir = LTR_SCREENS.has(definition.name) ? 'ltr' : 'rtl';
    mount.replaceChildren(root);

    const el = buildShell(doc, root, definition.parts);
    const query = parseQueryState(address);
    const rt = createRuntime(definition, {
      platform,
      settings,
      cipher,
      doc,
      root,
      scope,
      query,
      el,
      loadClass: pickLoadClass(() => platform.random.next()),
      freshAds: createAdCache(scopedDatabase(database, scope)),
      open: (next) => {
        if (!scope.isDisposed) void this.open(next);
      },
      historyBack: () => {
        if (!scope.isDisposed) this.historyBack();
      },
    });
    const { hooks } = rt;
    this.current = rt;
    hooks.render?.(rt);
    nameScreen(rt, titleOf(definition, rt));
    if (el.drawer) {
      fillSearchForm(rt);
      syncDrawerClosed(rt);
    }
    scope.add(
      platform.ready.whenReady(
        scope.guard(() => {
          const db = scopedDatabase(database, scope);
          rt.database = db;
          rt.ads = createAdCache(db);
          runStartup(
            db,
            { get: query._GET, toast: platform.toast, vibration: platform.vibration, cipher },
            scope.guard((account) => {
              rt.account = account;
              if (query._GET.get('do') === 'updatelogin') this.forgetHandoff(address);
              hooks.onDeviceReady(rt);
            }),
          );
        }),
      ),
    );
    hooks.load?.(rt);
  }

  private onClick(event: MouseEvent): void {
    if (event.defaultPrevented || event.button !== 0) return;
    if (event.metaKey || event.ctrlKey || event.shiftKey || event.altKey) return;
    const link = (event.target as Element | null)?.closest?.('a[href]');
    if (!link || link.getAttribute('target') === '_blank') return;
    const href = link.getAttribute('href') ?? '';
    if (!isScreenLink(href)) return;
    event.preventDefault();
    this.current?.open(href);
  }

  private onSubmit(event: SubmitEvent): void {
    const form = event.target as HTMLFormElement | null;
    if (!form || event.defaultPrevented) return;
    const action = form.getAttribute('action') ?? '';
    if (!isScreenLink(action) || (form.getAttribute('method') ?? 'get').toLowerCase() !== 'get') {
      return;
    }
    event.preventDefault();
    const fields: [string, string][] = [];
    for (const [key, value] of new FormData(form)) {
      if (typeof value === 'string') fields.push([key, value]);
    }
    // A form submission writes spaces as "+", which the plus rule reads back.
    this.current?.open(`${action}?${new URLSearchParams(fields).toString()}`);
  }
}
