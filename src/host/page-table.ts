import type { Component } from 'vue';

/**
 * What the page host knows of the app's pages: each page's window options (its entry in the app's
 * page table) and the table itself, which the app hands to the host when it creates it. The host
 * imports nothing of the app; the app's page table (`src/pages.ts`) satisfies these types.
 */

export type TitleBarKind =
  /** The host draws the bar (title, colours, buttons). */
  | 'system'
  /** The bar floats transparent over the page; buttons stay visible. */
  | 'transparent'
  /** Transparent at the top, turning opaque as the page scrolls. */
  | 'transparent-scroll'
  /** No bar at all. */
  | 'none'
  /** No host bar; the page draws its own. */
  | 'custom';

export interface TitleColors {
  /** Title and button colour. */
  front: string;
  background: string;
}

export interface TitleButton {
  /** Code point of the glyph in the app's icon font. */
  glyph?: number;
  text?: string;
  /** Width in px; 0 lets the glyph overflow (used for a left-floating back arrow). */
  width?: number;
  float?: 'left' | 'right';
  /** The button's name for assistive technology when it shows a glyph (in the app's language). */
  label?: string;
  /** A system button kind ("favorite"), delivered with the tap. */
  kind?: string;
  /** The router name the page opens on a tap (the page does it; noted here for readers). */
  opens?: string;
}

export interface SearchBox {
  placeholder: string;
  background: string;
  /** Corner radius in px. */
  radius: number;
  /** The box cannot be typed into; a tap is delivered to the page. */
  disabled: boolean;
}

export interface SubViewStyle {
  top: number;
  left: number;
  right: number;
  bottom: number;
  background?: string;
}

export type PageLoader = () => Promise<{ default: Component }>;

export interface SubView {
  name: string;
  component: PageLoader;
  style: SubViewStyle;
}

export interface PageEntry {
  /** The page path without the leading "/" (`pages/tabBar/home/home`). */
  path: string;
  /** The router's name of the page (`common/router`); pages without one are opened by path. */
  name?: string;
  /** Title; empty means the page sets its own at run time (the bar stays empty until then). */
  title: string;
  /** Tab index 1..3 for the tab pages. */
  tab?: number;
  /** The tab bar's label and icon (`static/tab/<icon>.png`, `<icon>_act.png` when chosen) of a tab page. */
  tabItem?: { text: string; icon: string };
  /** The system back key on this page leaves the app. */
  exitOnBack: boolean;
  /** Rendered natively in the phone shell (only the native host cares). */
  native: boolean;
  titleBar: TitleBarKind;
  titleColors: TitleColors;
  /** Title-bar buttons, addressed by index from 0. */
  buttons: TitleButton[];
  /** A search box in the title bar (platform page). */
  searchBox?: SearchBox;
  pullToRefresh: boolean;
  scroll: boolean;
  bounce: boolean;
  /** Distance from the bottom in px at which the page asks for more content. */
  reachBottomDistance: number;
  subViews: SubView[];
  /** Transparent page laid over the one below. */
  transparent: boolean;
  /** Fade-in duration in ms when the page opens (0: slide in). */
  fadeIn: number;
  swipeBack: boolean;
  scrollIndicator: boolean;
  background: string;
  component: PageLoader;
}

export interface TabItem {
  pagePath: string;
  text: string;
  iconPath: string;
  selectedIconPath: string;
}

/** The tab bar's colours, height and items. */
export interface TabBarStyle {
  /** Label colour. */
  readonly color: string;
  readonly selectedColor: string;
  readonly backgroundColor: string;
  /** px */
  readonly height: number;
  readonly list: readonly TabItem[];
}

/** The page table as the host reads it. */
export interface PageTable {
  /** The entry page's path (without the leading "/"): the first screen shows it. */
  readonly entry: string;
  /** The update prompt's path (without the leading "/"). */
  readonly update: string;
  /** Every page path, with its leading "/". */
  readonly paths: readonly string[];
  /** The tab pages' paths, with their leading "/", in the tab bar's order. */
  readonly tabs: readonly string[];
  readonly tabBar: TabBarStyle;
  /** Whether the path (with or without the leading "/", query ignored) is a page of the table. */
  isPage(path: string): boolean;
  /** The entry of a path (with or without the leading "/", query ignored); undefined for no page. */
  findPage(path: string): Promise<PageEntry | undefined>;
  /**
   * Pages a tap on the first screen opens (paths without the leading "/"): their code loads once the
   * first page shows and the browser is idle, so the tap does not wait for it.
   */
  readonly warm?: readonly string[];
}
