/** The page stack's side of the app's show and hide. */
interface ForegroundPages {
  appShown(): void;
  appHidden(): void;
}

/**
 * The app's show/hide subscribers, the same in every host; the host calls `emit` when the app comes to
 * the front or leaves it. The page stack it follows shows (or hides) its top page after the subscribers.
 */
export function appStateEvents() {
  const showCbs = new Set<() => void>();
  const hideCbs = new Set<() => void>();
  let pages: ForegroundPages | undefined;
  const subscribe = (cbs: Set<() => void>) => (cb: () => void) => {
    cbs.add(cb);
    return () => void cbs.delete(cb);
  };
  return {
    onAppShow: subscribe(showCbs),
    onAppHide: subscribe(hideCbs),
    /** The page stack whose top page shows and hides with the app. */
    follow(stack: ForegroundPages) {
      pages = stack;
    },
    emit(shown: boolean) {
      for (const cb of [...(shown ? showCbs : hideCbs)]) cb();
      if (shown) pages?.appShown();
      else pages?.appHidden();
    },
    clear() {
      showCbs.clear();
      hideCbs.clear();
      pages = undefined;
    },
  };
}
