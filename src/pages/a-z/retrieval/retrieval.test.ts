/*
 * Checks the order retrieval page: what it asks for per platform, and how it reports each outcome
 * of a claim. A test registers the reply if it needs one, opens the page with its parameters,
 * fills the field and submits the form. `sent` picks the retrieval requests out of the host's log,
 * and the host's toasts and loading state show what the user was told. The entry is read back
 * after a reply, because no outcome may erase it.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { settings } from '@/common/settings';
import { installTestHost, type TestHost } from '@/host/test';
import { openPage } from '@/pages/test-page';
import Retrieval from './retrieval.vue';

const U = (path: string) => settings.apiBaseUrl + path;
const reply = (body: unknown) => ({ statusCode: 200, header: {}, data: body });
const sent = () => t.http.requests.filter((r) => r.url === U('/order/retrieve'));

let t: TestHost;
beforeEach(() => {
  t = installTestHost({ launch: false });
  setActivePinia(createPinia());
});

describe('order retrieval', () => {
  // Type 1 is also the default without parameters. Any other type is worded as JD, but just type 2
  // has a picture: type 3 gets the JD placeholder and no picture.
  it.each([
    ['no page parameters', null, '请输入淘宝订单号', '/static/a-z/images/explain.png'],
    ['type 1', { param: { type: 1 } }, '请输入淘宝订单号', '/static/a-z/images/explain.png'],
    ['type 2', { param: { type: 2 } }, '请输入京东订单号', '/static/a-z/images/explain_jd.png'],
    ['type 3', { param: { type: 3 } }, '请输入京东订单号', undefined],
  ])('with %s asks for the platform and shows its instructions', async (_n, params, placeholder, picture) => {
    const w = await openPage(Retrieval, params);
    expect(w.find('[data-test="retrieval-field"] input').attributes('placeholder')).toBe(placeholder);
    const explain = w.find('[data-test="retrieval-explain"]');
    // A missing picture becomes undefined, so the row for type 3 can be compared in the same way
    // as the others.
    expect(explain.exists() ? explain.attributes('src') : undefined).toBe(picture);
    if (picture) expect(explain.attributes('alt')).toMatch(/订单号在哪里找？/);
  });

  it('the clear button empties the entry and goes; then "查询" asks for a number and sends nothing', async () => {
    const w = await openPage(Retrieval);
    expect(w.find('[data-test="field-clear"]').exists()).toBe(false);
    await w.find('[data-test="retrieval-field"] input').setValue('2026122310001');
    await w.find('[data-test="field-clear"]').trigger('click');
    expect((w.find('[data-test="retrieval-field"] input').element as HTMLInputElement).value).toBe('');
    expect(w.find('[data-test="field-clear"]').exists()).toBe(false);
    // The form is submitted, not a button clicked, so this is also the way a submit from the
    // keyboard goes.
    await w.find('form').trigger('submit');
    await flushPromises();
    // The check comes before the request: an empty entry gives this toast, and the number typed
    // earlier must not be sent.
    expect(t.toasts).toEqual([{ title: '请输入订单号!', icon: 'none', position: 'middle' }]);
    expect(sent()).toEqual([]);
  });

  // Codes 200, 202 and 404 all show the reply's msg as it is. Only an empty msg falls back to a
  // fixed text, 未找到订单.
  it.each([
    ['a found order', { code: 200, msg: '找回成功', data: {} }, '找回成功'],
    [
      'a claim sent to review, with its reason',
      { code: 202, msg: '该订单不是通过您的购买链接下单的，已提交人工审核', data: null },
      '该订单不是通过您的购买链接下单的，已提交人工审核',
    ],
    [
      'a refusal with its reason',
      { code: 404, msg: '该订单已被其他账号找回', data: null },
      '该订单已被其他账号找回',
    ],
    ['a refusal without a reason', { code: 500, msg: '', data: null }, '未找到订单'],
  ])('%s: a middle toast, and the entry stays', async (_n, body, text) => {
    t.http.on('POST', U('/order/retrieve'), reply(body));
    const w = await openPage(Retrieval, { param: { type: 2 } });
    await w.find('[data-test="retrieval-field"] input').setValue('2026122320001');
    await w.find('form').trigger('submit');
    await flushPromises();
    // The type comes from the page parameters, and the number stays a string exactly as typed.
    expect(sent().map((r) => r.data)).toEqual([{ type: 2, order_no: '2026122320001' }]);
    expect(t.loading.titles).toEqual(['加载中...']);
    expect(t.loading.shown).toBe(false);
    expect(t.toasts).toEqual([{ title: text, icon: 'none', position: 'middle' }]);
    // The number stays in the field after success as well as after a refusal, so it can be
    // corrected or sent again.
    expect((w.find('[data-test="retrieval-field"] input').element as HTMLInputElement).value).toBe(
      '2026122320001',
    );
  });

  it('a transport failure only removes the loading indicator', async () => {
    // The call itself fails here, so there is no msg to show, and the page adds no toast of its
    // own.
    t.http.on('POST', U('/order/retrieve'), new Error('offline'));
    const w = await openPage(Retrieval);
    await w.find('[data-test="retrieval-field"] input').setValue('2026122310001');
    await w.find('form').trigger('submit');
    await flushPromises();
    expect(t.loading.shown).toBe(false);
    expect(t.toasts).toEqual([]);
  });
});
