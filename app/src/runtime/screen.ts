import type { Platform } from '../device/platform';
import type { Scroller } from '../device/scroller';
import type { Account } from '../store/account';
import type { AdCache, FreshAdCache } from '../store/ad-cache';
import type { RequestGate } from '../service/gate';
import type { Database } from '../store/websql';
import type { FilterKey, QueryState } from './query';
import type { Scope } from '../base/scope';
import type { Settings } from '../base/settings';
import type { TokenCipher } from '../store/tokens';

export const SCREEN_NAMES = [
  'main',
  'section',
  'details',
  'images',
  'add',
  'addpost',
  'login',
  'register',
  'forget',
  'recover',
  'start',
  'index',
  'about',
  'contact',
  'tos',
  'connection',
] as const;
export type ScreenName = (typeof SCREEN_NAMES)[number];

/** The app's name, which every document title ends with. */
export const APP_NAME = 'دالفورا';

/**
 * What each screen is called, in its document title and its heading; a screen may name
 * itself more closely (`ScreenDefinition.title`). A new screen name needs an entry here.
 */
export const SCREEN_TITLES: Readonly<Record<ScreenName, string>> = {
  main: 'الرئيسية',
  section: 'الإعلانات',
  details: 'تفاصيل الإعلان',
  images: 'صور الإعلان',
  add: 'أضف إعلانك',
  addpost: 'نشر الإعلان',
  login: 'تسجيل الدخول',
  register: 'مستخدم جديد',
  forget: 'نسيت كلمة السر',
  recover: 'كلمة سر جديدة',
  start: 'أهلاً بك',
  index: 'جاري التحميل',
  about: 'حول البرنامج',
  contact: 'الاتصال بنا',
  tos: 'شروط الإستخدام',
  connection: 'لا يوجد إتصال',
};

export type LoadClass = 'loading' | 'loading1' | 'loading2' | 'loading3';

/** The shared elements a screen may have; each is null when the screen lacks it. */
export interface ScreenElements {
  body: HTMLElement | null;
  drawer: HTMLElement | null;
  header: HTMLElement | null;
  titleList: HTMLElement | null;
  filterBar: HTMLElement | null;
  content: HTMLElement | null;
  list: HTMLElement | null;
}

/** Which shared elements the shell builds for a screen. */
export interface ScreenParts {
  body: boolean;
  drawer: boolean;
  header: boolean;
  titleList: boolean;
  filterBar: boolean;
  content: boolean;
  list: boolean;
}

/** Everything one loaded screen sees. Created afresh for every screen load. */
export interface ScreenRuntime {
  readonly platform: Platform;
  readonly settings: Settings;
  /** The document to build elements with; screens never use a global one. */
  readonly doc: Document;
  /** Where the screen's elements live. */
  readonly root: HTMLElement;
  /** Disposed when the screen opens another address. */
  readonly scope: Scope;
  readonly query: QueryState;
  readonly el: ScreenElements;
  /** The loading slogan of this screen load (`loadClass`). */
  readonly loadClass: LoadClass;
  /** Seals the tokens of an account write. */
  readonly cipher: TokenCipher;
  /** This screen's request gate: the connectivity check, its in-flight list, the time-outs. */
  readonly gate: RequestGate;
  /** The account the start-up read (`ACCOUNT`); account 0 until the ready hook runs. */
  account: Account;
  /** The content area's scroller (`myScroll`), once the ready hook has made one. */
  contentScroller: Scroller | null;
  /** The local database, seen through this screen's scope; null until the ready event. */
  database: Database | null;
  /** The ad cache over `database`; null until the ready event. */
  ads: AdCache | null;
  /**
   * The cache's emptying and writes from load on, queued ahead of the start-up transaction:
   * for a listing that shows its first page before the database is ready (null in bare
   * runtimes without a database).
   */
  readonly freshAds: FreshAdCache | null;
  /** What this load of the screen declared: its hooks and its back rule. */
  readonly hooks: ScreenHooks;
  /** Opens another screen address, ending this screen. */
  open(address: string): void;
  /** The filter query over `_GET` with the given overrides. */
  fetchQuery(keys?: FilterKey | readonly FilterKey[], values?: string | readonly string[]): string;
  /** One step back in the host's history of opened addresses. */
  historyBack(): void;
}

/**
 * One load of a screen, as its factory makes it: the hooks close over the load's own state.
 * Each gets the runtime too, so that shared pieces (a ready hook, a back rule) fit as they are.
 */
export interface ScreenHooks {
  /** Builds the screen's own elements inside the shell (step 1 of the start-up). */
  render?(rt: ScreenRuntime): void;
  /** The screen's own load-time statements (step 8 of the start-up). */
  load?(rt: ScreenRuntime): void;
  /** The ready hook: runs once, after the account is loaded. */
  onDeviceReady(rt: ScreenRuntime): void;
  /**
   * The back key once an open drawer is closed. Without one the filter climb applies; the
   * reusable rules are in `runtime/back.ts`.
   */
  back?(rt: ScreenRuntime): void;
}

/** A screen: its name, its shell parts, and the factory of one load. */
export interface ScreenDefinition {
  readonly name: ScreenName;
  readonly parts: ScreenParts;
  /** The screen's own name for this load, from its address; `SCREEN_TITLES` otherwise. */
  title?(rt: ScreenRuntime): string;
  /**
   * Starts one load: makes the load's own state and returns the hooks over it. It runs before
   * any hook, with the shell built; what it starts that can call back registers on `rt.scope`.
   */
  create(rt: ScreenRuntime): ScreenHooks;
}
