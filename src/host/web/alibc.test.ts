/*
 * Drives the web plugin's authorisation dialog and its link opening through callbacks that only
 * record what they are given. `openDialog` starts a dialog and reads the one-time state out of the
 * opened address; `post` then plays the page's answer. By default `post` uses the matching origin
 * and the test frame's window, because the plugin accepts a message only when origin, source frame
 * and state all fit the pending dialog.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { webAliBc } from './alibc';

const AUTH = 'http://api.test/api/wap/tb-auth.html';

function setup() {
  const opened: string[] = [];
  const safe: string[] = [];
  const closeWindow = vi.fn();
  // No `win` is passed, so the plugin listens on the global window, the same one `post` dispatches
  // to.
  const plugin = webAliBc({
    authPage: (o) =>
      `${AUTH}?${new URLSearchParams({ app_key: o.appKey, app_name: o.appName, state: o.state })}`,
    itemPage: (code) => `http://api.test/api/wap/buy.html?type=1&id=${code}`,
    openWindow: (url) => opened.push(url),
    closeWindow,
    openSafeBrowser: (url) => safe.push(url),
    log: () => {},
  });
  return { plugin, opened, safe, closeWindow };
}

let frame: HTMLIFrameElement;
/** The web window's content view (happy-dom loads no frames, so its window is a stand-in object). */
let content: Window;
// The frame has to be in the document, since the plugin searches the document's iframes for one
// whose `contentWindow` is the very object that sent the message.
beforeEach(() => {
  frame = document.createElement('iframe');
  content = { name: 'content' } as unknown as Window;
  Object.defineProperty(frame, 'contentWindow', { value: content });
  document.body.append(frame);
});
afterEach(() => frame.remove());

/** The authorisation page in the web window's frame posts to the app. */
function post(data: unknown, o: { origin?: string; source?: MessageEventSource | null } = {}) {
  // Listeners run synchronously inside `dispatchEvent`, so tests can assert right after a post. An
  // explicit null source is passed on as null; only an omitted one becomes `content`.
  window.dispatchEvent(
    new MessageEvent('message', {
      data,
      origin: o.origin ?? 'http://api.test',
      source: o.source === undefined ? content : o.source,
    }),
  );
}

function openDialog() {
  const s = setup();
  const completion = vi.fn();
  s.plugin.showAuthDialog!({ app_key: '34567890', logo: 'l.png', app_name: 'Vantoli' }, completion);
  expect(s.opened).toHaveLength(1);
  const url = new URL(s.opened[0]);
  expect(`${url.origin}${url.pathname}`).toBe(AUTH);
  expect(url.searchParams.get('app_key')).toBe('34567890');
  expect(url.searchParams.get('app_name')).toBe('Vantoli');
  const state = url.searchParams.get('state')!;
  // 16 random bytes at two hex digits each give 32 characters; a byte of 10 is padded to "0a".
  expect(state).toMatch(/^[0-9a-f]{32}$/);
  return { ...s, completion, state };
}

describe('the Taobao stand-in of the web host', () => {
  it('opens the authorisation page in the web window and reports its grant as the dialog does, once', () => {
    const d = openDialog();
    post({ vantoliTbAuth: { state: d.state, access_token: 'tok-123456' } });
    expect(d.closeWindow).toHaveBeenCalledTimes(1);
    expect(d.completion).toHaveBeenCalledExactlyOnceWith({ code: 0, data: { access_token: 'tok-123456' } });
    // The first grant cleared the pending dialog, so a repeat is dropped even though its state is
    // right.
    post({ vantoliTbAuth: { state: d.state, access_token: 'tok-again' } });
    expect(d.completion).toHaveBeenCalledTimes(1);
  });

  it('gives every dialog a state of its own', () => {
    expect(openDialog().state).not.toBe(openDialog().state);
  });

  // Each row spoils one of the three checks and leaves the other two valid; an undefined state
  // means the dialog's own.
  it.each([
    ['another origin', { origin: 'http://evil.test' }, undefined],
    ['a window that is not a frame of the app', { source: window }, undefined],
    ['no window at all', { source: null }, undefined],
    ['another state', {}, 'f'.repeat(32)],
  ])('ignores a grant from %s', (_what, from, state) => {
    const d = openDialog();
    post({ vantoliTbAuth: { state: state ?? d.state, access_token: 'tok-123456' } }, from);
    expect(d.completion).not.toHaveBeenCalled();
    expect(d.closeWindow).not.toHaveBeenCalled();
    // The real page's grant still counts afterwards.
    post({ vantoliTbAuth: { state: d.state, access_token: 'tok-123456' } });
    expect(d.completion).toHaveBeenCalledTimes(1);
  });

  it('closes the window and reports nothing when the user declines', () => {
    const d = openDialog();
    post({ vantoliTbAuth: { state: d.state, denied: true } });
    expect(d.closeWindow).toHaveBeenCalledTimes(1);
    expect(d.completion).not.toHaveBeenCalled();
  });

  it('opens promotion links and item codes in the safe browser page, and nothing that is not a web address', async () => {
    const s = setup();
    const done = vi.fn();
    await s.plugin.openByUrl({ url: 'http://api.test/api/wap/buy.html?type=1&id=9&t=vt1' }, done);
    await s.plugin.openByCode({ id: '620001' });
    // This address fails the http(s) test, so the call resolves with code -1 instead of rejecting
    // and `safe` keeps two entries.
    await s.plugin.openByUrl({ url: 'javascript:alert(1)' });
    expect(s.safe).toEqual([
      'http://api.test/api/wap/buy.html?type=1&id=9&t=vt1',
      'http://api.test/api/wap/buy.html?type=1&id=620001',
    ]);
    expect(done).toHaveBeenCalledOnce();
  });
});
