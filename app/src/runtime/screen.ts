import type { Platform } from '../device/platform';
import type { Scroller } from '../device/scroller';
import { NO_ACCOUNT, type Account } from '../store/account';
import type { Database } from '../store/websql';
import type { AdRecord } from '@dalvora/common';
import type { FilterKey, QueryState } from './query';
import type { Scope } from '../base/scope';
import type { Settings } from '../base/settings';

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

export type LoadClass = 'loading' | 'loading1' | 'loading2' | 'loading3';

/** The per-screen values every screen starts with. */
export interface PageState {
  firstid: number;
  lastid: number;
  firstorder: number | string;
  lastorder: number | string;
  /** In-flight request addresses by slot; a released slot holds undefined. */
  queue: (string | undefined)[];
  /** The slot counter. */
  length: number;
  item: AdRecord | null;
  h: string;
  loadClass: LoadClass;
  lastPressedTime: number;
  ACCOUNT: Account;
  myScroll: Scroller | null;
  navScroll: Scroller | null;
  db: Database | null;
}

/** The page state every screen load starts with. */
export const freshPageState = (loadClass: LoadClass): PageState => ({
  firstid: 0,
  lastid: 0,
  firstorder: 0,
  lastorder: 0,
  queue: [],
  length: 0,
  item: null,
  h: '',
  loadClass,
  lastPressedTime: 0,
  ACCOUNT: { ...NO_ACCOUNT },
  myScroll: null,
  navScroll: null,
  db: null,
});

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
  readonly page: PageState;
  readonly el: ScreenElements;
  /** Opens another screen address, ending this screen. */
  open(address: string): void;
  /** The filter query over `_GET` with the given overrides. */
  fetchQuery(keys?: FilterKey | readonly FilterKey[], values?: string | readonly string[]): string;
  /** One step back in the host's history of opened addresses. */
  historyBack(): void;
}

/** A screen: its shell parts, its markup, its load-time statements and its ready hook. */
export interface ScreenDefinition {
  readonly name: ScreenName;
  readonly parts: ScreenParts;
  /** Builds the screen's own elements inside the shell (step 1 of the start-up). */
  render?(rt: ScreenRuntime): void;
  /** The screen's own load-time statements (step 8 of the start-up). */
  load?(rt: ScreenRuntime): void;
  /** The ready hook: runs once, after the account is loaded. */
  onDeviceReady(rt: ScreenRuntime): void;
}
