/*
 * Checks that requests and the loading indicator end with the page that was on top when they
 * started. Each test begins on the info page, with an API that holds every reply back until the
 * test releases it from `answers`, in request order. Closing a page through the host then has to
 * abort that page's work and leave the pages below it alone.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { installTestHost, type TestHost } from '@/host/test';
import { hideLoading, showLoading } from './feedback';
import { request } from './request';
import { STORAGE_KEYS } from './storage-keys';

const DETAIL = '/pages/common/goods-detail/goods-detail';
const INFO = '/pages/a-z/info/info';
/**
 * A zero timeout runs after the promise callbacks already queued, so outcomes have settled by
 * then.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

let t: TestHost;
/** Replies that the test sends when it wants (an API that does not answer until then). */
let answers: Array<() => void>;

// A new host makes page-scope drop the scopes and close handlers of the previous test, since it
// compares `host.pages`.
beforeEach(async () => {
  t = installTestHost();
  setActivePinia(createPinia());
  answers = [];
  t.http.on(
    'GET',
    /\/user\/message/,
    () =>
      new Promise((resolve) =>
        answers.push(() =>
          resolve({
            statusCode: 200,
            header: { 'access-token': 'late' },
            data: { code: 200, msg: '', data: {} },
          }),
        ),
      ),
  );
  await t.host.pages.navigateTo(`${INFO}?params=%7B%7D`);
});

describe('a page that closes ends what it started', () => {
  it('its request ends at once: no resend, no network notice, and the late reply changes nothing', async () => {
    let outcome = 'pending';
    request({ url: '/user/message', data: { category: 1, page: 1 } }).then(
      () => (outcome = 'answered'),
      (e: Error) => (outcome = e.name),
    );
    showLoading('加载中...');
    t.host.pages.navigateBack();
    await flush();
    expect(outcome).toBe('AbortError');
    expect(t.loading.shown).toBe(false);
    // Released after the abort: its 'late' access token must not reach the secure storage, and the
    // outcome must stay as it was.
    answers.forEach((a) => a());
    await flush();
    expect(outcome).toBe('AbortError');
    expect(t.http.requests.filter((r) => r.url.includes('/user/message'))).toHaveLength(1);
    expect(t.networkErrors).toBe(0);
    expect(t.host.secureStorage.get(STORAGE_KEYS.userToken)).not.toBe('late');
  });

  it('a page opened above it leaves its request and loading indicator alone; its own close ends only its own', async () => {
    const outcomes: string[] = [];
    request({ url: '/user/message', data: { page: 1 } }).then(
      () => outcomes.push('info answered'),
      () => outcomes.push('info ended'),
    );
    showLoading('加载中...');
    // The info page stays open underneath, so its abort controller and its close handler remain
    // registered under its own page id.
    await t.host.pages.navigateTo(`${DETAIL}?params=%7B%7D`);
    request({ url: '/user/message', data: { page: 2 } }).then(
      () => outcomes.push('detail answered'),
      () => outcomes.push('detail ended'),
    );
    t.host.pages.navigateBack();
    await flush();
    expect(outcomes).toEqual(['detail ended']);
    expect(t.loading.shown).toBe(true);
    // The first held reply is the one of the info page, whose request is still alive.
    answers[0]();
    await flush();
    expect(outcomes).toEqual(['detail ended', 'info answered']);
    hideLoading();
    // Hidden by its page, the indicator is not hidden again (nor another one) when that page closes.
    showLoading('x');
    hideLoading();
    showLoading('y');
    // There is no flush before the check: the close handler hides the indicator before
    // navigateBack returns.
    t.host.pages.navigateBack();
    expect(t.loading.shown).toBe(false);
  });
});
