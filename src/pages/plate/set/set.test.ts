/*
 * Drives the settings, nickname and feedback pages as a user would and checks what they send, show
 * and store. The test host plays the server and the device: answers for requests, dialogs, action
 * sheets and pickers are set before the tap that needs them, and toasts, navigation and requests
 * are read back afterwards. Each test starts with a new host and the same stored user, so a
 * changed name or avatar can be told from an untouched one. Where a second tap matters, the
 * request is held open until the test answers it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { appStore } from '@/common/store';
import { decodeParam } from '@/common/router';
import { settings } from '@/common/settings';
import { installTestHost, type HttpReply, type TestHost } from '@/host/test';
import { mountPage, openPage } from '@/pages/test-page';
import SetPage from './set.vue';
import NickPage from './nick.vue';
import FeedbackPage from './feedback.vue';

const U = (path: string) => settings.apiBaseUrl + path;
/**
 * The body may be an object or JSON text. The upload tests pass text, so the pages have to parse
 * it themselves or through their request layer.
 */
const reply = (body: unknown) => ({ statusCode: 200, header: {}, data: body });
/**
 * Compares the whole address, so `/user/feedback` does not also count the requests to
 * `/user/feedback_type`.
 */
const sentTo = (path: string) => t.http.requests.filter((r) => r.url === U(path));

let t: TestHost;
// The store belongs to the active Pinia, so the user can be filled in only after a new one has
// been set.
beforeEach(() => {
  t = installTestHost({ launch: false });
  setActivePinia(createPinia());
  appStore().setUserInfo({ id: 7, name: '老王', avatar: 'https://img.example/a.png', phone: '13800138000' });
});
// Puts the real clock back even when a test with fake timers fails halfway.
afterEach(() => vi.useRealTimers());

/** The page parameters of the last page opened. */
function lastOpened() {
  // `filter` makes a copy, so `pop` leaves the recorded navigation untouched. When no page was
  // opened, the path is empty and the parameters are null.
  const url = t.nav.filter((n) => n.op === 'navigateTo').pop()?.url ?? '';
  // `URL` does not accept a bare path without a base; the host given here has no part in the
  // result.
  const q = new URL(url, 'http://x').searchParams.get('params');
  return { path: url.split('?')[0], params: q ? decodeParam(q) : null };
}

describe('settings', () => {
  it('shows the avatar, the nickname and the ID from the store and follows its changes', async () => {
    const w = await openPage(SetPage);
    expect(w.find('[data-test="set-avatar"] img').attributes('src')).toBe('https://img.example/a.png');
    expect(w.find('[data-test="set-id"]').text()).toContain('7');
    // Changed after the page was opened, so a page that copied the name once at the start would
    // fail.
    appStore().updateUserInfo({ name: '小李' });
    await flushPromises();
    expect(w.find('[data-test="set-nick"]').text()).toContain('小李');
  });

  // Each row gives the picker's result, the server's answer and the avatar expected in the store.
  // With nothing picked, no answer is registered and no upload may go out.
  it.each<[string, string[] | undefined, HttpReply | null, string]>([
    ['a cancelled picker', undefined, null, 'https://img.example/a.png'],
    [
      'a refused upload',
      ['blob:pic'],
      reply(JSON.stringify({ code: 413, msg: '头像图片不能超过 1MB', data: null })),
      'https://img.example/a.png',
    ],
    [
      'an accepted upload (reply as text)',
      ['blob:pic'],
      reply(JSON.stringify({ code: 200, msg: '', data: { avatar: 'https://api.example/new.jpg' } })),
      'https://api.example/new.jpg',
    ],
  ])('avatar: %s', async (_n, picked, answer, avatar) => {
    t.pickResult = picked;
    if (answer) t.http.on('UPLOAD', U('/user/avatar'), answer);
    const w = await openPage(SetPage);
    await w.find('[data-test="set-avatar"]').trigger('click');
    await flushPromises();
    // The picker is asked in the same way in all three cases: one picture, cropped to 100 by 100.
    expect(t.picks).toEqual([
      { count: 1, crop: { width: 100, height: 100, quality: 50 }, sourceType: ['album', 'camera'] },
    ]);
    expect(sentTo('/user/avatar')).toHaveLength(answer ? 1 : 0);
    expect(appStore().userInfo.avatar).toBe(avatar);
    // Even the refused upload shows no toast here; the old avatar simply stays.
    expect(t.toasts).toEqual([]);
  });

  // The help address comes from the configuration as it is, while the other two are built from the
  // API address with the app key added.
  it.each([
    ['帮助中心', 'set-help', 'https://api.example/wap/#/help'],
    ['服务协议', 'set-service', `${U('/wap/#/service')}?appkey=${settings.appKey}`],
    ['隐私政策', 'set-privacy', `${U('/wap/#/privacy')}?appkey=${settings.appKey}`],
  ])('%s opens the web window with its title and address', async (title, test, url) => {
    appStore().setConfig({ help_content: 'https://api.example/wap/#/help' });
    const w = await openPage(SetPage);
    await w.find(`[data-test="${test}"]`).trigger('click');
    await flushPromises();
    expect(lastOpened()).toEqual({
      path: '/pages/plate/outwin/outwin',
      params: { title, name: title, param: { url } },
    });
  });

  describe('account cancellation', () => {
    it('asks first; cancelling the dialog sends nothing', async () => {
      // Queued before the tap, as the dialog takes its answer from here. The tests below queue
      // nothing and still expect the request to go out.
      t.modalAnswers.push({ confirm: false, cancel: true });
      const w = await openPage(SetPage);
      await w.find('[data-test="set-cancel"]').trigger('click');
      await flushPromises();
      expect(t.modals).toEqual([
        { title: '注销账号', content: '注销账号后该账号将永久无法使用，您确定要注销账号？' },
      ]);
      expect(sentTo('/user/unsubscribe')).toEqual([]);
    });

    it('on success empties the user record and opens the home tab', async () => {
      t.http.on('POST', U('/user/unsubscribe'), reply({ code: 200, msg: '账号已注销', data: null }));
      const w = await openPage(SetPage);
      await w.find('[data-test="set-cancel"]').trigger('click');
      await flushPromises();
      // The whole record must be empty, not just the name or the id, before the user lands on the
      // home tab.
      expect(appStore().userInfo).toEqual({});
      expect(t.nav.pop()).toEqual({ op: 'switchTab', url: '/pages/tabBar/home/home' });
    });

    it("shows the server's reason when it refuses, and keeps the account", async () => {
      const msg = '账户还有可提现余额，请先提现后再注销账号';
      t.http.on('POST', U('/user/unsubscribe'), reply({ code: 400, msg, data: null }));
      const w = await openPage(SetPage);
      await w.find('[data-test="set-cancel"]').trigger('click');
      await flushPromises();
      // The server's own words are shown, since they tell the user what to do first. The record
      // stays and the home tab is not opened.
      expect(t.toasts.map((x) => x.title)).toEqual([msg]);
      expect(appStore().userInfo.name).toBe('老王');
      expect(t.nav.some((n) => n.op === 'switchTab')).toBe(false);
    });
  });
});

describe('nickname', () => {
  it('fills the field with the name', async () => {
    const w = await openPage(NickPage);
    expect((w.find('[data-test="nick-input"] input').element as HTMLInputElement).value).toBe('老王');
  });

  // One emoji is two UTF-16 units, so 17 of them have a `length` of 34, and a limit on `length`
  // would keep only 8. In the last row 18 characters are typed; five groups of three plus one "a"
  // make the 16 that stay.
  it.each([
    ['16 emoji', '😀'.repeat(17), '😀'.repeat(16)],
    ['16 Chinese characters', '一二三四五六七八九十一二三四五六七', '一二三四五六七八九十一二三四五六'],
    ['letters and emoji', 'ab😀'.repeat(6), 'ab😀'.repeat(5) + 'a'],
  ])('takes at most 16 characters, counted as people count them: %s', async (_name, typed, kept) => {
    t.http.on('POST', U('/user/name'), reply({ code: 200, msg: '', data: null }));
    const w = await openPage(NickPage);
    const input = w.find('[data-test="nick-input"] input');
    await input.setValue(typed);
    // The field itself must show the shortened text, so that the user sees what will be sent.
    expect((input.element as HTMLInputElement).value).toBe(kept);
    await w.find('[data-test="nick-submit"]').trigger('click');
    await flushPromises();
    expect(sentTo('/user/name').map((r) => r.data)).toEqual([{ name: kept }]);
  });

  it('sends one request for two quick taps, updates the store and closes 1500 ms after the toast', async () => {
    vi.useFakeTimers();
    // Set when the request arrives. Until the test calls it the request stays unanswered, which
    // leaves room for the second tap.
    let answer!: (v: unknown) => void;
    t.http.on('POST', U('/user/name'), () => new Promise((r) => (answer = r)));
    const w = await openPage(NickPage);
    await w.find('[data-test="nick-input"] input').setValue('新名字');
    await w.find('[data-test="nick-submit"]').trigger('click');
    await w.find('[data-test="nick-submit"]').trigger('click');
    answer(reply({ code: 200, msg: '修改成功', data: { name: '新名字' } }));
    await flushPromises();
    expect(sentTo('/user/name').map((r) => r.data)).toEqual([{ name: '新名字' }]);
    expect(t.toasts).toEqual([{ title: '修改成功', icon: 'success', mask: true, duration: 1500 }]);
    expect(appStore().userInfo.name).toBe('新名字');
    // A tap after the success, while the page waits to close, must not send the name again either.
    await w.find('[data-test="nick-submit"]').trigger('click');
    expect(sentTo('/user/name')).toHaveLength(1);
    // The page stays for the toast's full 1500 ms: still open at 1499, closed one millisecond
    // later.
    vi.advanceTimersByTime(1499);
    expect(t.nav.some((n) => n.op === 'navigateBack')).toBe(false);
    vi.advanceTimersByTime(1);
    expect(t.nav.pop()).toEqual({ op: 'navigateBack', delta: 1 });
  });

  // With an empty `msg` the page falls back to a text of its own, so the toast is not blank.
  it.each([
    ["the server's message", { code: 400, msg: '昵称需在16个字节以内', data: null }, '昵称需在16个字节以内'],
    ['the fallback text', { code: 500, msg: '', data: null }, '操作失败，请稍后重试'],
  ])('a refusal shows %s and the button works again', async (_n, body, text) => {
    t.http.on('POST', U('/user/name'), reply(body));
    const w = await openPage(NickPage);
    await w.find('[data-test="nick-input"] input').setValue('');
    await w.find('[data-test="nick-submit"]').trigger('click');
    await flushPromises();
    expect(t.toasts.map((x) => x.title)).toEqual([text]);
    expect(appStore().userInfo.name).toBe('老王');
    await w.find('[data-test="nick-submit"]').trigger('click');
    await flushPromises();
    // The empty name is sent as it is and the refusal is left to the server. Two entries show that
    // the block on repeated taps was lifted after the failure.
    expect(sentTo('/user/name').map((r) => r.data)).toEqual([{ name: '' }, { name: '' }]);
  });
});

describe('feedback', () => {
  // The ids differ from the positions in the list, so sending the tapped index in place of the id
  // would be noticed.
  const kinds = [
    { id: 11, title: '闪退' },
    { id: 12, title: '建议' },
  ];
  // Runs after the outer setup, so the reply goes to the new host of this test.
  beforeEach(() => {
    t.http.on('GET', U('/user/feedback_type'), reply({ code: 200, msg: '', data: kinds }));
  });

  it("lists the server's kinds in the action sheet and shows the chosen one", async () => {
    // The answer is a position in the sheet: 1 is the second entry.
    t.sheetAnswers.push(1);
    const w = await openPage(FeedbackPage);
    await w.find('[data-test="feedback-kind"]').trigger('click');
    await flushPromises();
    expect(t.sheets).toEqual([['闪退', '建议']]);
    expect(w.find('[data-test="feedback-kind"]').text()).toContain('建议');
  });

  // Characters are counted, not UTF-16 units: two Chinese characters and two emoji make 4, though
  // their `length` is 6. At 201 emoji the last is cut off and the counter stops at 200.
  it.each([
    ['Chinese text', '打不开了', '打不开了', '4/200'],
    ['emoji, one character each', '闪退😭😭', '闪退😭😭', '4/200'],
    ['201 emoji', '😭'.repeat(201), '😭'.repeat(200), '200/200'],
  ])('counts the description in characters against 200: %s', async (_name, typed, kept, count) => {
    const w = await openPage(FeedbackPage);
    const area = w.find('[data-test="feedback-description"]');
    await area.setValue(typed);
    await flushPromises();
    expect((area.element as HTMLTextAreaElement).value).toBe(kept);
    expect(w.find('[data-test="feedback-count"]').text()).toBe(count);
  });

  it('without photos sends the JSON form with the first kind when none was chosen', async () => {
    t.http.on('POST', U('/user/feedback'), reply({ code: 200, msg: '反馈成功', data: null }));
    const w = await openPage(FeedbackPage);
    await w.find('[data-test="feedback-phone"]').setValue('13900000000');
    await w.find('[data-test="feedback-submit"]').trigger('click');
    await flushPromises();
    // `kind` tells a plain request from an upload. With no kind chosen, the id of the first one,
    // 11, is sent, and `images` is an empty text.
    expect(sentTo('/user/feedback').map((r) => [r.kind, r.data])).toEqual([
      ['request', { type: 11, phone: '13900000000', description: '', images: '' }],
    ]);
    expect(t.toasts[0]).toMatchObject({ title: '反馈成功', icon: 'success', mask: true });
  });

  it('keeps at most three photos, each removable, and asks the picker only for what is left', async () => {
    const w = await openPage(FeedbackPage);
    t.pickResult = ['blob:1', 'blob:2'];
    await w.find('[data-test="feedback-add"]').trigger('click');
    await flushPromises();
    // Two photos already stand, so one place is left. The picker still returns two, and the page
    // must drop "blob:4" itself.
    t.pickResult = ['blob:3', 'blob:4'];
    await w.find('[data-test="feedback-add"]').trigger('click');
    await flushPromises();
    expect(w.findAll('[data-test="feedback-thumb"]').map((i) => i.attributes('src'))).toEqual([
      'blob:1',
      'blob:2',
      'blob:3',
    ]);
    // At three photos the add tile disappears. Removing one brings it back, as the next tap shows.
    expect(w.find('[data-test="feedback-add"]').exists()).toBe(false);
    await w.findAll('[data-test="feedback-remove"]')[1].trigger('click');
    t.pickResult = ['blob:5'];
    await w.find('[data-test="feedback-add"]').trigger('click');
    await flushPromises();
    // The places left at each tap: 3 of 3, then 1 after two photos, and 1 again after one was
    // removed.
    expect(t.picks.map((p) => p.count)).toEqual([3, 1, 1]);
    expect(w.findAll('[data-test="feedback-thumb"]').map((i) => i.attributes('src'))).toEqual([
      'blob:1',
      'blob:3',
      'blob:5',
    ]);
  });

  it('removing a photo hands the focus to the add tile', async () => {
    const { wrapper: w } = mountPage(FeedbackPage, null, { attachTo: document.body });
    t.pickResult = ['blob:1', 'blob:2', 'blob:3'];
    await w.find('[data-test="feedback-add"]').trigger('click');
    await flushPromises();
    // With three photos there is no add tile yet; it comes back with the removal. The tapped
    // button goes away with its photo, so without a new target keyboard users would lose their
    // place.
    const remove = w.findAll('[data-test="feedback-remove"]')[1];
    (remove.element as HTMLElement).focus();
    await remove.trigger('click');
    await flushPromises();
    expect(document.activeElement).toBe(w.find('[data-test="feedback-add"]').element);
    w.unmount();
  });

  it('with two photos uploads images[0] and images[1]; a second tap while it is on its way sends nothing', async () => {
    // Keeps the upload open, so the second tap falls while the first is still on its way.
    let answer!: (v: unknown) => void;
    t.http.on('UPLOAD', U('/user/feedback'), () => new Promise((r) => (answer = r)));
    t.sheetAnswers.push(1);
    t.pickResult = ['blob:a', 'blob:b'];
    const w = await openPage(FeedbackPage);
    await w.find('[data-test="feedback-kind"]').trigger('click');
    await w.find('[data-test="feedback-add"]').trigger('click');
    await flushPromises();
    await w.find('[data-test="feedback-submit"]').trigger('click');
    await w.find('[data-test="feedback-submit"]').trigger('click');
    answer(reply(JSON.stringify({ code: 200, msg: '', data: {} })));
    await flushPromises();
    const sent = sentTo('/user/feedback');
    expect(sent).toHaveLength(1);
    // With photos the form goes out as an upload, with the files numbered from 0 in the order they
    // were picked. The type is 12, the id of the second kind chosen above.
    expect(sent[0].opts).toMatchObject({
      files: [
        { name: 'images[0]', uri: 'blob:a' },
        { name: 'images[1]', uri: 'blob:b' },
      ],
      formData: { type: 12, phone: '', description: '' },
    });
  });

  // A refusal shows the server's text, while a request that fails without an answer shows a fixed
  // one.
  it.each([
    ['a refusal', reply({ code: 400, msg: '请选择反馈类型', data: null }), '请选择反馈类型'],
    ['a transport failure', new Error('offline'), '请求失败，请稍后重试'],
  ])('%s shows its text and "提交" works again', async (_n, answer, text) => {
    t.http.on('POST', U('/user/feedback'), answer);
    const w = await openPage(FeedbackPage);
    await w.find('[data-test="feedback-submit"]').trigger('click');
    await flushPromises();
    expect(t.toasts.map((x) => x.title)).toEqual([text]);
    await w.find('[data-test="feedback-submit"]').trigger('click');
    await flushPromises();
    // Asks for more than one request, not an exact number: what counts is that the button sends
    // again after a failure.
    expect(sentTo('/user/feedback').length).toBeGreaterThan(1);
  });
});
