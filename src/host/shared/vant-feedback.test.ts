/*
 * Mounts real Vant dialogs, sheets and toasts in the test DOM and checks what they do for keyboard
 * and screen-reader users. Each test builds the app element with page(), opens something through
 * vantFeedback, waits a frame for it to be drawn, then acts on it and awaits its result. The app
 * element must exist and hold the focus before the opening call, because modalLayer reads both at
 * that moment.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

// The component styles are of no use to the DOM under test.
vi.mock('vant/es/toast/style', () => ({}));
vi.mock('vant/es/dialog/style', () => ({}));
vi.mock('vant/es/action-sheet/style', () => ({}));
import { vantFeedback } from './vant-feedback';
import { contrastRatio } from './contrast';

/**
 * Dialogs get their name and focus in a requestAnimationFrame callback; one requested after
 * opening runs behind it, so awaiting this sees its effects.
 */
const frame = () => new Promise((r) => requestAnimationFrame(() => r(undefined)));
const pressEscape = () =>
  document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true }));

let app: HTMLElement;
let opener: HTMLButtonElement;
function page() {
  app = document.createElement('div');
  // modalLayer finds the element to make inert by this id.
  app.id = 'app';
  opener = document.createElement('button');
  app.append(opener);
  document.body.append(app);
  // This is the element the focus must return to once a dialog closes.
  opener.focus();
}

afterEach(() => {
  app.remove();
});

describe('dialogs over the app', () => {
  it.each([
    [
      'a confirm dialog',
      () => vantFeedback.modal({ title: '删除', content: '确定删除？' }),
      '.van-dialog',
      '删除',
    ],
    [
      'an action sheet',
      () => vantFeedback.actionSheet(['拍照', '从相册选择']),
      '.van-action-sheet',
      '请选择',
    ],
  ])(
    '%s makes the app inert, is named, takes the focus, closes on Escape and gives the focus back',
    async (_n, open, sel, label) => {
      page();
      const result = open();
      await frame();
      await frame();
      expect(app.inert).toBe(true);
      expect(document.querySelector(sel)?.contains(document.activeElement)).toBe(true);
      expect(document.querySelector(sel)?.getAttribute('aria-label')).toBe(label);
      // aria-labelledby takes precedence over aria-label, so leaving it in place would hide the
      // name checked above.
      expect(document.querySelector(sel)?.hasAttribute('aria-labelledby')).toBe(false);
      pressEscape();
      const r = await result;
      // Escape clicks the cancel button: the confirm dialog then rejects, which modal turns into
      // this object, and the sheet keeps its initial -1 because nothing was selected.
      expect(r).toEqual(sel === '.van-dialog' ? { confirm: false, cancel: true } : -1);
      expect(app.inert).toBe(false);
      expect(document.activeElement).toBe(opener);
    },
  );

  it.each([
    ['a readable blue by default', {}, '#1570d8'],
    ['the colour the caller asks for', { confirmColor: '#333333' }, '#333333'],
  ])('the confirm button reads in %s', async (_n, opts, color) => {
    page();
    const result = vantFeedback.modal({ content: '确定删除？', ...opts });
    await frame();
    const confirm = document.querySelector<HTMLElement>('.van-dialog__confirm')!;
    // #333333 already reads above 4.5:1 on white, so readableOn hands it back unchanged.
    expect(confirm.style.color).toBe(color);
    confirm.click();
    expect(await result).toEqual({ confirm: true, cancel: false });
  });

  it('a dialog without a cancel button stays open on Escape', async () => {
    page();
    // The flag shows whether the promise is still pending; awaiting it before the confirm click
    // would hang.
    let settled = false;
    const result = vantFeedback
      .modal({ content: '已保存', showCancel: false })
      .then((r: { confirm: boolean; cancel: boolean }) => {
        settled = true;
        return r;
      });
    await frame();
    pressEscape();
    await frame();
    expect(settled).toBe(false);
    expect(app.inert).toBe(true);
    // Confirming is what ends this dialog, and closing it lifts the inert state.
    document.querySelector<HTMLElement>('.van-dialog__confirm')!.click();
    expect(await result).toEqual({ confirm: true, cancel: false });
    expect(app.inert).toBe(false);
  });

  it('a light caller colour on the confirm button is darkened until it reads 4.5:1', async () => {
    page();
    // #ffb400 reads only about 1.8:1 on white, so it needs many darkening steps.
    const result = vantFeedback.modal({ title: '注销账号', content: '确定？', confirmColor: '#ffb400' });
    await frame();
    const confirm = document.querySelector<HTMLElement>('.van-dialog__confirm')!;
    // The DOM under test keeps the colour as it was set (a hex text); a browser reports rgb().
    const hex = (c: string) =>
      c.startsWith('#')
        ? c
        : '#' + (c.match(/\d+/g) ?? []).map((v) => Number(v).toString(16).padStart(2, '0')).join('');
    // contrastRatio gives 0 for anything but hex, so an rgb() text has to be converted first.
    expect(contrastRatio(hex(confirm.style.color), '#ffffff')).toBeGreaterThanOrEqual(4.5);
    confirm.click();
    await result;
  });

  it("the action sheet's shade is named and out of the Tab order", async () => {
    page();
    const result = vantFeedback.actionSheet(['问题反馈']);
    await frame();
    // The sheet's shade is the newest one (a dialog's may be left from before).
    const shade = [...document.querySelectorAll<HTMLElement>('.van-overlay')].at(-1)!;
    expect(shade.getAttribute('role')).toBe('button');
    expect(shade.getAttribute('aria-label')).toBe('关闭');
    // -1 keeps the shade clickable but skips it when tabbing; the sheet's cancel button serves the
    // keyboard.
    expect(shade.tabIndex).toBe(-1);
    pressEscape();
    await result;
  });

  it.each([
    ['a toast', () => vantFeedback.toast({ title: '已复制' }), '已复制'],
    ['the loading mark', () => vantFeedback.showLoading('加载中'), '加载中'],
  ])('%s is a polite status, not a dialog without a name', async (_n, show, text) => {
    page();
    show();
    await frame();
    // Several toasts may be in the document at once, so the right one is found by its text.
    const el = [...document.querySelectorAll('.van-toast')].find((t) => t.textContent?.includes(text));
    expect(el?.getAttribute('role')).toBe('status');
    expect(el?.getAttribute('aria-live')).toBe('polite');
    // Both hide calls run for either row, as each does nothing when its own toast is not set.
    vantFeedback.hideToast();
    vantFeedback.hideLoading();
  });
});
