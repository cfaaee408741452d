import mitt from 'mitt';
import { host } from '@/host';

/**
 * App-wide event bus (mitt): publish and subscribe by event name, one payload
 * an event, listeners run synchronously in registration order. The event map
 * below is the one list of the app's events and what each carries.
 */

/** Colours of the slide shown, synced between the carousel, the search bar and the status strip; either may be absent. */
export interface SyncColors {
  bgStartColor?: string;
  bgEndColor?: string;
}

/** A single page opened again (`singlePageEvent`): its router name and the parameters it was opened with. */
export interface SinglePageOpen {
  pageName: string;
  data: Record<string, unknown>;
}

/** A search the search page hands to its results overlay. */
export interface SearchRequest {
  keywords?: string;
  search_type?: number | string;
}

export type BusEvents = {
  /** The app came back to the foreground. */
  appShow: undefined;
  singlePageEvent: SinglePageOpen;
  'search-ret-text': SearchRequest;
  /** The results overlay puts a text back into the search box. */
  'search-input-text': string;
  /** The results overlay listens. */
  'search-ret-loaded': undefined;
  /** The carousel's slide changed colours. */
  changeCarousel: SyncColors;
  /** The search bar took the slide's colours. */
  changeTopSearchBgColor: SyncColors;
};

export type BusEvent = keyof BusEvents;

/** The event names, by what they are called in code. */
export const EVENTS = {
  appShow: 'appShow',
  singlePageEvent: 'singlePageEvent',
  searchRetText: 'search-ret-text',
  searchInputText: 'search-input-text',
  searchRetLoaded: 'search-ret-loaded',
  changeCarousel: 'changeCarousel',
  changeTopSearchBgColor: 'changeTopSearchBgColor',
} as const satisfies Record<string, BusEvent>;

const bus = mitt<BusEvents>();

/**
 * Listens to an event; the returned function stops. A listener that throws is
 * logged, and the later listeners still receive the event.
 */
export function on<K extends BusEvent>(name: K, fn: (payload: BusEvents[K]) => void): () => void {
  const guarded = (payload: BusEvents[K]) => {
    try {
      fn(payload);
    } catch (e) {
      report(name, e);
    }
  };
  bus.on(name, guarded);
  return () => bus.off(name, guarded);
}

/** Delivers the payload to every listener of the event, in registration order. */
export function emit<K extends BusEvent>(
  name: K,
  ...payload: BusEvents[K] extends undefined ? [] : [BusEvents[K]]
): void {
  // mitt copies the listener list first: a listener may stop itself (or others) while the event runs.
  bus.emit(name, payload[0] as BusEvents[K]);
}

function report(name: string, e: unknown): void {
  try {
    host.log('error', `listener of ${name} failed:`, e);
  } catch {
    // No host installed (a unit test of the bus alone): nothing to log to.
  }
}

/** Test helper: drops every listener. */
export function resetBus(): void {
  bus.all.clear();
}
