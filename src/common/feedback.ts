import { host, type ToastOptions } from '@/host';
import { onTopPageClosed } from './page-scope';
import { titleByType, titleIconByType } from './platform';

export { titleByType, titleIconByType };

/** Shows the platform toast with exactly these options. */
export function showToast(opts: ToastOptions): void {
  host.feedback.toast(opts);
}

/** A text toast without icon; an empty text shows nothing (and leaves a showing toast alone). */
export function toast(
  text?: string | null,
  duration = 2000,
  position: ToastOptions['position'] = 'bottom',
): void {
  if (!text) return;
  host.feedback.toast({ title: String(text), icon: 'none', duration, position });
}

/** The page host's own toast: in the middle, without icon, for the host's default time; an empty text shows nothing. */
export function hostToast(text?: string | null): void {
  if (!text) return;
  host.feedback.toast({ title: String(text), icon: 'none', position: 'middle' });
}

/** Forgets the page whose closing hides the loading indicator. */
let forgetOwner: () => void = () => undefined;

/**
 * The loading indicator. It tells, it does not block: back, close and every other control stay usable
 * (a page guards its own repeated actions). It belongs to the page on top: when that page closes, it goes.
 */
export function showLoading(title = ''): void {
  forgetOwner();
  host.feedback.showLoading(title);
  forgetOwner = onTopPageClosed(hideLoading);
}

export function hideLoading(): void {
  forgetOwner();
  forgetOwner = () => undefined;
  host.feedback.hideLoading();
}

export const FALLBACK = {
  request: '请求失败，请稍后重试',
  operation: '操作失败，请稍后重试',
  load: '数据获取失败，请稍后重试～',
} as const;

/** The helpers by name, for callers (the page bridge) that address them by name. */
export const helpers = {
  showToast,
  toast,
  showLoading,
  hideLoading,
  titleByType,
  titleIconByType,
};
