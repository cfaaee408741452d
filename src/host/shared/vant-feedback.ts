import { createApp, h, ref } from 'vue';
import {
  showToast,
  showLoadingToast,
  allowMultipleToast,
  showConfirmDialog,
  showDialog,
  ActionSheet,
} from 'vant';
import type { ToastWrapperInstance } from 'vant';
import 'vant/es/toast/style';
import 'vant/es/dialog/style';
import 'vant/es/action-sheet/style';
import type { Feedback, ModalOptions, ToastOptions } from '../types';
import { readableOn } from './contrast';

/**
 * Toast, loading, dialog and action sheet drawn with Vant. Loaded on first use
 * so the first page does not wait for it.
 */

allowMultipleToast(true);

let textToast: ToastWrapperInstance | null = null;
let loading: ToastWrapperInstance | null = null;

/**
 * Toasts and the loading mark are announcements, not dialogs: Vant draws them as popups (role
 * "dialog", no name), so they say "status" and are read out politely. Attributes a Vant toast
 * does not know fall through to its popup.
 */
const STATUS = { role: 'status', 'aria-live': 'polite', tabindex: -1 } as Record<string, unknown>;

const POSITION: Record<NonNullable<ToastOptions['position']>, 'top' | 'middle' | 'bottom'> = {
  top: 'top',
  middle: 'middle',
  center: 'middle',
  bottom: 'bottom',
};

function toast(o: ToastOptions): void {
  textToast?.close();
  const type =
    o.icon === 'success'
      ? 'success'
      : o.icon === 'error'
        ? 'fail'
        : o.icon === 'loading'
          ? 'loading'
          : 'text';
  textToast = showToast({
    type,
    message: o.title,
    duration: o.duration ?? 1500,
    position: POSITION[o.position ?? 'middle'] ?? 'middle',
    forbidClick: o.mask === true,
    wordBreak: 'break-word',
    ...STATUS,
  });
}

function hideToast(): void {
  textToast?.close();
  textToast = null;
}

/** The loading mark blocks no tap: the back arrow and the close controls stay usable while it shows. */
function showLoading(title = ''): void {
  loading?.close();
  loading = showLoadingToast({ message: title, forbidClick: false, duration: 0, ...STATUS });
}

function hideLoading(): void {
  loading?.close();
  loading = null;
}

/**
 * A dialog drawn over the app (outside its frame): while it is open the app is inert, Escape presses its
 * cancel button when it has one, and the focus goes back where it was once it closes.
 */
function modalLayer(dialog: string, cancel: string, name: string): () => void {
  const app = document.getElementById('app');
  const before = document.activeElement instanceof HTMLElement ? document.activeElement : null;
  if (app) app.inert = true;
  const onKey = (e: KeyboardEvent) => {
    if (e.key !== 'Escape') return;
    const btn = document.querySelector<HTMLElement>(cancel);
    if (btn) {
      e.preventDefault();
      btn.click();
    }
  };
  document.addEventListener('keydown', onKey);
  // The dialog draws on the next frame: it gets its name (Vant points aria-labelledby at its text, not
  // at an element) and its first button takes the focus.
  requestAnimationFrame(() => {
    const el = document.querySelector<HTMLElement>(dialog);
    if (!el) return;
    el.removeAttribute('aria-labelledby');
    el.setAttribute('aria-label', name);
    el.setAttribute('aria-modal', 'true');
    el.querySelector<HTMLElement>('button')?.focus();
  });
  return () => {
    document.removeEventListener('keydown', onKey);
    if (app) app.inert = false;
    if (before?.isConnected) before.focus({ preventScroll: true });
  };
}

/** Vant's own confirm blue (#1989fa) reads only 3.5:1 on the white dialog; this one reads 4.8:1. */
const CONFIRM_COLOR = '#1570d8';

async function modal(o: ModalOptions): Promise<{ confirm: boolean; cancel: boolean }> {
  const options = {
    title: o.title || undefined,
    message: o.content ?? '',
    confirmButtonText: o.confirmText || '确定',
    // The confirm text reads 4.5:1 on the dialog's white, also in a caller's colour.
    confirmButtonColor: readableOn(o.confirmColor || CONFIRM_COLOR),
    cancelButtonText: o.cancelText || '取消',
  };
  const close = modalLayer('.van-dialog', '.van-dialog__cancel', o.title || o.content || '提示');
  try {
    if (o.showCancel === false) await showDialog(options);
    else await showConfirmDialog(options);
    return { confirm: true, cancel: false };
  } catch {
    return { confirm: false, cancel: true };
  } finally {
    close();
  }
}

function actionSheet(items: string[]): Promise<number> {
  return new Promise((resolve) => {
    const el = document.createElement('div');
    document.body.appendChild(el);
    const show = ref(true);
    let result = -1;
    const closeLayer = modalLayer('.van-action-sheet', '.van-action-sheet__cancel', '请选择');
    const app = createApp({
      render: () =>
        h(ActionSheet, {
          show: show.value,
          'onUpdate:show': (v: boolean) => (show.value = v),
          actions: items.map((name) => ({ name })),
          cancelText: '取消',
          closeOnClickAction: true,
          // A tap on the shade closes the sheet as "取消" does: it is named so, and left out of the Tab
          // order, which has the cancel button already.
          // (Attributes fall through to the shade's element; Vant's type lists its own props only.)
          overlayProps: { 'aria-label': '关闭', tabindex: -1 } as Record<string, unknown>,
          onSelect: (_a: unknown, index: number) => (result = index),
          onClosed: () => {
            closeLayer();
            app.unmount();
            el.remove();
            resolve(result);
          },
        }),
    });
    app.mount(el);
  });
}

/** Everything but the network notice, which the page host draws itself (it must show with nothing loaded). */
export const vantFeedback: Omit<Feedback, 'networkError'> = {
  toast,
  hideToast,
  showLoading,
  hideLoading,
  modal,
  actionSheet,
};
