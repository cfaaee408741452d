import type { SystemInfo } from '../types';

/**
 * Keeps `--rpx` (one 750th of the frame width, in px) up to date on the frame
 * and on the document root (pop-ups are drawn outside the frame).
 */
export function fitFrame(frame: HTMLElement, set: (value: string) => void): () => void {
  const update = () => {
    const width = frame.clientWidth || window.innerWidth || 375;
    const value = `${width / 750}px`;
    set(value);
    document.documentElement.style.setProperty('--rpx', value);
  };
  update();
  window.addEventListener('resize', update);
  const ro = typeof ResizeObserver === 'function' ? new ResizeObserver(update) : null;
  ro?.observe(frame);
  return () => {
    window.removeEventListener('resize', update);
    ro?.disconnect();
  };
}

/** The frame's size for the system information. */
export function frameSize(): { width: number; height: number } {
  const el = document.querySelector<HTMLElement>('.vt-frame');
  return {
    width: el?.clientWidth || window.innerWidth || 375,
    height: el?.clientHeight || window.innerHeight || 667,
  };
}

/** Height in px of a status bar drawn over the page (the top safe-area inset; 0 in a desktop browser). */
export function statusBarInset(): number {
  if (typeof document === 'undefined' || !document.body) return 0;
  const probe = document.createElement('div');
  probe.style.cssText = 'position:absolute;visibility:hidden;padding-top:env(safe-area-inset-top,0px)';
  document.body.appendChild(probe);
  const px = parseFloat(getComputedStyle(probe).paddingTop) || 0;
  probe.remove();
  return px;
}

/**
 * The system information of a host that draws the app in the frame. The sizes
 * and the status-bar inset are measured on their first read, so a caller that
 * only asks for the platform (a goods title does, in every row) causes no
 * layout work.
 */
export function frameSystemInfo(device: Pick<SystemInfo, 'platform' | 'brand' | 'model'>): SystemInfo {
  let size: { width: number; height: number } | undefined;
  let inset: number | undefined;
  const frame = () => (size ??= frameSize());
  return {
    ...device,
    get statusBarHeight() {
      return (inset ??= statusBarInset());
    },
    get windowWidth() {
      return frame().width;
    },
    get windowHeight() {
      return frame().height;
    },
    get screenWidth() {
      return window.screen?.width || frame().width;
    },
    get screenHeight() {
      return window.screen?.height || frame().height;
    },
    get pixelRatio() {
      return window.devicePixelRatio || 1;
    },
  };
}
