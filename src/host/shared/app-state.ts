/** The app's show/hide subscribers, the same in every host; the host calls `emit` when the app comes to the front or leaves it. */
export function appStateEvents() {
  const showCbs = new Set<() => void>();
  const hideCbs = new Set<() => void>();
  const subscribe = (cbs: Set<() => void>) => (cb: () => void) => {
    cbs.add(cb);
    return () => void cbs.delete(cb);
  };
  return {
    onAppShow: subscribe(showCbs),
    onAppHide: subscribe(hideCbs),
    emit(shown: boolean) {
      for (const cb of [...(shown ? showCbs : hideCbs)]) cb();
    },
    clear() {
      showCbs.clear();
      hideCbs.clear();
    },
  };
}
