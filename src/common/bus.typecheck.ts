/**
 * Type-level checks of the event bus: `npm run typecheck` compiles this file (it never runs), and
 * every line marked `@ts-expect-error` must be an error, so an event the map does not list, or a
 * payload of the wrong shape, fails the type check.
 */
import { EVENTS, emit, on } from './bus';

export function busTypeChecks(): void {
  emit(EVENTS.appShow);
  emit(EVENTS.changeCarousel, { bgStartColor: '#ff0000' });
  emit(EVENTS.singlePageEvent, { pageName: 'search', data: {} });
  on(EVENTS.searchInputText, (text) => text.trim());

  // @ts-expect-error an event the map does not list
  emit('changeCarusel', {});
  // @ts-expect-error a payload of another event
  emit(EVENTS.searchInputText, { keywords: 'x' });
  // @ts-expect-error a payload the event needs, left out
  emit(EVENTS.changeTopSearchBgColor);
  // @ts-expect-error an event without a payload given one
  emit(EVENTS.appShow, 1);
  // @ts-expect-error the listener reads what the event does not carry
  on(EVENTS.changeCarousel, (c) => c.keywords);
}
