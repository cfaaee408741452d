/*
 * Drives the user centre and the pages reached from it in a real browser, and compares what they
 * show with what the server answers over its API. A test takes a login fixture or none, opens a
 * route by its hash, and looks for elements inside that page's own window, because the pages below
 * stay mounted under the top one. Where a test needs another state, it writes the database,
 * rewrites a response or seeds localStorage. Such a step has to come before the app asks for the
 * data concerned, or the page shows the earlier state.
 */
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { Locator, Page } from '@playwright/test';
import { expect, expectAccessible, pageUrl, pageWindow, shot, test } from './fixtures';

/**
 * These strings serve twice: they build the hash URL, as in '/#' + UC, and they select the window
 * in pageWindow. Both uses rely on the leading slash.
 */
const UC = '/pages/tabBar/userCenter/userCenter';
const DETAIL = '/pages/plate/userDetail/userDetail';
const FRIENDS = '/pages/a-z/friends/friends';
const INVITE = '/pages/a-z/inviteFriend/inviteFriend';
const INFO = '/pages/a-z/info/info';
const SET = '/pages/plate/set/set';
const NICK = '/pages/plate/set/nick';
const TIXIAN = '/pages/plate/tixian/tixian';

/**
 * Talks to the server beside the app, with the token in a header. The parameters travel in the
 * query string for GET and as a JSON body for POST. Only the envelope's `data` comes back, so a
 * caller sees neither the HTTP status nor the reply code.
 */
async function api(page: Page, token: string, method: 'GET' | 'POST', path: string, params = {}) {
  const headers = { 'access-token': token };
  const res =
    method === 'GET'
      ? await page.request.get('/api' + path, { headers, params })
      : await page.request.post('/api' + path, { headers, data: params });
  return (await res.json()).data;
}

/** Gives a fresh account money and a payout account, beside the running server (WAL lets both work). */
function fund(phone: string, cents: number) {
  // The variable must be set for the run; the cast only satisfies the compiler, and join throws on
  // undefined.
  const db = new Database(join(process.env.E2E_DATA_DIR as string, 'vantoli.sqlite'));
  // WAL allows readers beside a writer, but still one writer at a time. The update therefore waits
  // up to five seconds for the server's write to finish instead of failing at once.
  db.pragma('busy_timeout = 5000');
  try {
    // The balance is replaced, not added to, and is counted in whole cents: 1234 shows as ¥12.34.
    // A phone that matches no row changes nothing and throws nothing.
    db.prepare(
      "UPDATE users SET balance_cents = ?, zhifubao_name = '张三', zhifubao_account = 'wx_zhang' WHERE phone = ?",
    ).run(cents, phone);
  } finally {
    db.close();
  }
}

/**
 * The search covers the whole page, so a toast is still found after the window that caused it has
 * closed. The text may be just a part of the toast's.
 */
const toast = (page: Page, text: string) => page.locator('.van-toast', { hasText: text });
/**
 * Searching inside one window keeps a covered page's elements out of the result.
 */
const field = (w: Locator, name: string) => w.locator(`[data-test="${name}"]`);
/**
 * The window's body is the scroller, not the document. The height is read at the moment of the
 * call, so rows that arrive later need another call.
 */
const scrollToEnd = (w: Locator) =>
  w.locator('.vt-body').evaluate((el) => void el.scrollTo({ top: el.scrollHeight }));

async function openCentre(page: Page) {
  await page.goto('/#' + UC);
  const uc = pageWindow(page, UC);
  // The guest name gives way once the user's data has arrived, so callers start from a loaded
  // page. Logged-out tests can't use this helper, since the wait would time out.
  await expect(field(uc, 'uc-name')).not.toHaveText('游客');
  return uc;
}

test.describe('user centre', () => {
  test('shows the user, the invite code and the figures from the server; 复制 copies the code', async ({
    page,
    context,
    baseURL,
    loggedIn,
  }) => {
    // The last step reads the clipboard back from the page, which needs the read permission as
    // well as the write one.
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: baseURL });
    // The expected values come from the two endpoints the centre itself asks, so the test holds
    // for whatever the demo data contains.
    const info = await api(page, loggedIn.token, 'GET', '/user/info');
    const overview = await api(page, loggedIn.token, 'POST', '/user/earning_overview');
    const uc = await openCentre(page);
    await expect(field(uc, 'uc-name')).toHaveText(info.name);
    await expect(field(uc, 'uc-code')).toHaveText(`邀请码：${info.ucode}`);
    await expect(field(uc, 'uc-balance')).toHaveText(`¥${overview.balance}`);
    await expect(field(uc, 'uc-subsidy')).toHaveText(`¥${info.accumulate_subsidy}`);
    await expect(field(uc, 'uc-pending')).toHaveText(`¥${overview.wait_settlement_amount}`);
    await expect(uc.locator('.uc-orders')).toContainText('我的订单');
    await expect(uc.locator('.zx-tools').first()).toContainText('收支明细');
    await shot(page, 'user-centre');
    await expectAccessible(page);

    // Focus and Enter prove that the control works from the keyboard, which a click would not
    // show.
    await field(uc, 'uc-copy').focus();
    await page.keyboard.press('Enter');
    await expect(toast(page, '邀请码已复制')).toBeVisible();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(info.ucode);
  });

  test('the bell opens the message centre and the gear the settings, by keyboard and by tap', async ({
    page,
    loggedIn,
  }) => {
    // Naming the fixture in the parameters is what logs the user in; `void` merely marks the
    // unused value as used.
    void loggedIn;
    const uc = await openCentre(page);
    const bar = uc.locator('header.vt-bar');
    const bell = bar.getByRole('button', { name: '消息中心' });
    const gear = bar.getByRole('button', { name: '设置' });
    await expect(bell).toBeVisible();
    await expect(gear).toBeVisible();
    // The box is that of the whole button, not of the drawn icon. It is null for an invisible
    // element, so the visibility checks come first.
    const box = await bell.boundingBox();
    expect(box!.width).toBeGreaterThanOrEqual(24);
    expect(box!.height).toBeGreaterThanOrEqual(24);
    await bell.focus();
    await page.keyboard.press('Enter');
    await expect(pageWindow(page, INFO)).toBeVisible();
    await page.goBack();
    // The message centre must be gone before the gear is tapped, because it lies over the centre.
    await expect(pageWindow(page, INFO)).toHaveCount(0);
    await gear.click();
    await expect(pageWindow(page, SET)).toBeVisible();
  });

  test('a return to the foreground refreshes the figures while the centre is on top, not under another page', async ({
    page,
    freshUser,
    returnToForeground,
  }) => {
    // The listener is attached before the page opens so that the first load counts too. One
    // refresh asks both endpoints, so the length grows by two: 2 after opening, 4 after the
    // return, 6 after coming back from the settings.
    const asked: string[] = [];
    page.on('request', (r) => {
      const path = new URL(r.url()).pathname;
      if (path === '/api/user/info' || path === '/api/user/earning_overview') asked.push(path);
    });
    const uc = await openCentre(page);
    await expect(field(uc, 'uc-balance')).toHaveText('¥0.00');
    // The balance depends on one of the two replies only, so the count is polled until both
    // requests are in.
    await expect.poll(() => asked.length).toBe(2);

    // The rebate arrived while the user was in a shopping app.
    fund(freshUser.phone, 1234);
    // The database changed after the page had loaded, so the new balance can appear only through a
    // new request.
    await returnToForeground();
    await expect(field(uc, 'uc-balance')).toHaveText('¥12.34');
    expect(asked.length).toBe(4);

    // Under the settings the centre waits for its own show.
    await uc.locator('header.vt-bar').getByRole('button', { name: '设置' }).click();
    await expect(pageWindow(page, SET)).toBeVisible();
    await returnToForeground();
    // A request that must not happen can't be waited for. The pause gives a wrong one time to go
    // out before the count is checked.
    await page.waitForTimeout(800);
    expect(asked.length).toBe(4);
    await page.goBack();
    // Going back shows the centre again, and that show brings the third pair of requests.
    await expect.poll(() => asked.length).toBe(6);
  });

  test('a new nickname shows in the centre at once; the figures fall after a withdrawal', async ({
    page,
    freshUser,
  }) => {
    // Funding comes before the first load. 500 cents show as ¥5.00, and the withdrawal of 1 yuan
    // below leaves 400 cents, ¥4.00.
    fund(freshUser.phone, 500);
    const uc = await openCentre(page);
    await expect(field(uc, 'uc-balance')).toHaveText('¥5.00');

    await field(uc, 'uc-avatar').click();
    await pageWindow(page, SET).locator('[data-test="set-nick"]').click();
    const input = pageWindow(page, NICK).locator('[data-test="nick-input"] input');
    await input.fill('中心新名字');
    await pageWindow(page, NICK).locator('[data-test="nick-submit"]').click();
    // The nickname page closes by itself after the submission. Going back before that would race
    // with its closing instead of leaving the settings.
    await expect(pageWindow(page, NICK)).toHaveCount(0);
    await page.goBack();
    // A locator is resolved anew at each use, so `uc` still works after the trip through two other
    // pages.
    await expect(field(uc, 'uc-name')).toHaveText('中心新名字');

    await field(uc, 'uc-withdraw').click();
    const tixian = pageWindow(page, TIXIAN);
    await tixian.locator('[data-test="tixian-amount"] input').fill('1');
    await tixian.locator('[data-test="tixian-submit"]').click();
    await expect(toast(page, '提现申请已提交！请您耐心等待')).toBeVisible();
    // The withdrawal page also closes by itself, and the centre underneath then has to show the
    // reduced balance without a reload.
    await expect(tixian).toHaveCount(0);
    await expect(field(uc, 'uc-balance')).toHaveText('¥4.00');
  });
});

test('logged out, the centre opens the login page over itself and keeps its guest header', async ({
  page,
}) => {
  await page.goto('/#' + UC);
  await expect(pageWindow(page, '/pages/login/inputPhone')).toBeVisible();
  // The centre is still mounted beneath the login, so its header can be read while covered.
  await expect(field(pageWindow(page, UC), 'uc-name')).toHaveText('游客');
});

test('logged out, backing out of the login returns to the centre for good and the other tabs are reachable', async ({
  page,
}) => {
  await page.goto('/#' + UC);
  const login = pageWindow(page, '/pages/login/inputPhone');
  await expect(login).toBeVisible();
  await login.locator('[data-test="login-back"]').click();
  await expect(login).toHaveCount(0);
  // The centre's show answers 401 again; that must not bring the login back over it.
  await page.waitForLoadState('networkidle');
  // A quiet network means only that the replies are in. The extra pause leaves the app time to
  // react to them before the login's absence is checked again.
  await page.waitForTimeout(500);
  await expect(login).toHaveCount(0);
  await expect(field(pageWindow(page, UC), 'uc-name')).toHaveText('游客');
  await shot(page, 'user-centre-guest');
  await page.locator('nav.vt-tabbar').getByRole('tab', { name: '首页' }).click();
  await expect(pageWindow(page, '/pages/tabBar/home/home')).toBeVisible();
  // Coming back to the tab is a new show: the login opens again, as for any page that needs it.
  await page.locator('nav.vt-tabbar').getByRole('tab', { name: '我的' }).click();
  await expect(login).toBeVisible();
});

test('the white layout holds the balance in the sheet', async ({ page, loggedIn }) => {
  void loggedIn;
  // The route is set before the centre opens, so that its first request for the layout is caught.
  // The real reply is fetched and only one value in it changed, which leaves the rest of the page
  // as the server describes it.
  await page.route('**/api/decoration/centerPage*', async (route) => {
    const body = await (await route.fetch()).json();
    const account = body.data.content.find((m: any) => m.type === 'Account');
    // The spread keeps the block's other settings and overrides `base` alone.
    account.data = { ...account.data, base: 1 };
    await route.fulfill({ json: body });
  });
  const uc = await openCentre(page);
  await expect(uc.locator('.uc-white')).toBeVisible();
  // The white sheet has to replace the card, not appear beside it.
  await expect(uc.locator('.uc-card')).toHaveCount(0);
  await shot(page, 'user-centre-white');
  await expectAccessible(page);
});

test.describe('activity windows', () => {
  // The option applies to this describe block alone; the other tests keep the fixture's own
  // setting.
  test.use({ hideDailyWindows: false });

  test('the centre shows its window of position 4 once a day', async ({ page, loggedIn }) => {
    void loggedIn;
    await openCentre(page);
    const modal = pageWindow(page, '/pages/modal/modal');
    await expect(modal.locator('img[src*="activity/5"]')).toBeVisible();
    // The stored key and the picture's path both carry 5, while the 4 in the title is the
    // position. The entry is the trace that the window was shown.
    expect(await page.evaluate(() => window.localStorage.getItem('lasttime_actdialog_5'))).toBeTruthy();
  });
});

test.describe('income details', () => {
  test('opens on 淘宝, pages to the end, switches kinds by tap and keyboard', async ({ page, loggedIn }) => {
    const uc = await openCentre(page);
    // The wait starts before the tap, since a quick reply could otherwise arrive unnoticed. It is
    // awaited further down, where the request's type is checked.
    const firstPage = page.waitForResponse(
      (r) => r.url().includes('/api/user/detail') && r.url().includes('page=1'),
    );
    await uc.getByRole('button', { name: '收支明细' }).click();
    const detail = pageWindow(page, DETAIL);
    await expect(detail.getByRole('tab', { selected: true })).toHaveText('淘宝');
    // Given an array, the check covers the number of tabs and their order as well as each text.
    await expect(detail.getByRole('tab')).toHaveText(['淘宝', '京东', '唯品会', '拼多多', '提现', '账户']);
    expect(new URL((await firstPage).url()).searchParams.get('type')).toBe('2');
    await expect(detail.locator('[data-test="income-row"]').first()).toContainText('淘宝订单补贴');
    await shot(page, 'income-details');
    await expectAccessible(page);

    // The second page is asked for directly, with the same type 2 the tab sends, to learn which
    // record must end the list. Without records there, scrolling would have nothing to load.
    const second = await api(page, loggedIn.token, 'GET', '/user/detail', { type: 2, page: 2 });
    expect(second.detail.length).toBeGreaterThan(0);
    const last = second.detail.at(-1);
    const asked = page.waitForResponse(
      (r) => r.url().includes('/api/user/detail') && r.url().includes('page=2'),
    );
    // The first scroll makes the page ask for more. Once the reply is in, the list is longer, so a
    // second scroll goes to its new end.
    await scrollToEnd(detail);
    await asked;
    await scrollToEnd(detail);
    await expect(detail.locator('[data-test="income-row"]').last()).toContainText(last.created_at);

    await detail.getByRole('tab', { name: '唯品会' }).click();
    await expect(detail.getByRole('tab', { selected: true })).toHaveText('唯品会');
    await expect(detail.locator('[data-test="income-row"]').first()).toContainText('唯品会订单补贴');
    await expect(detail.locator('.user-detail__kind').first()).toHaveText('唯品会');

    await detail.getByRole('tab', { name: '提现' }).focus();
    await page.keyboard.press('Enter');
    await expect(detail.getByRole('tab', { selected: true })).toHaveText('提现');
    // Withdrawals carry a minus sign, as in "-1.00元".
    await expect(detail.locator('[data-test="income-amount"]').first()).toHaveText(/^-[\d.]+元$/);
    await shot(page, 'income-withdrawals');
  });
});

test.describe('friends and the invitation poster', () => {
  test('friends list: pages until every friend is loaded', async ({ page, loggedIn }) => {
    // The total comes from the server, so the test doesn't depend on the number of demo friends.
    const total = (await api(page, loggedIn.token, 'POST', '/user/fans', { page: 1 })).total;
    await page.goto(pageUrl(FRIENDS));
    const friends = pageWindow(page, FRIENDS);
    await expect(friends.locator('[data-test="friend-row"]').first()).toContainText('好友01');
    // Only the form of the count is checked here; its number is checked by the loop below.
    await expect(friends.locator('[data-test="friends-count"]')).toHaveText(/^\d+位好友$/);
    await shot(page, 'friends');
    await expectAccessible(page);
    // Each round scrolls to the present end, which can load one more page, then gives the count
    // half a second. The short inner timeout matters: with a long one a round would sit waiting
    // where another scroll is needed.
    await expect(async () => {
      await scrollToEnd(friends);
      await expect(friends.locator('[data-test="friends-count"]')).toHaveText(`${total}位好友`, {
        timeout: 500,
      });
    }).toPass();
  });

  test('an account without friends or movements is told in text what is empty', async ({
    page,
    freshUser,
  }) => {
    void freshUser;
    await page.goto(pageUrl(FRIENDS));
    await expect(pageWindow(page, FRIENDS).locator('[data-test="friends-empty"]')).toContainText(
      '还没有好友',
    );
    await expect(pageWindow(page, FRIENDS).locator('[data-test="friends-count"]')).toHaveText('0位好友');
    await expect(pageWindow(page, FRIENDS).locator('[data-test="friends-empty"] img')).toBeVisible();
    // The grey page starts right under the title bar (the picture's margin once left a pale band there).
    const top = async (sel: string) => (await pageWindow(page, FRIENDS).locator(sel).boundingBox())?.y;
    expect(await top('.friends')).toBe(await top('.vt-body'));
    await shot(page, 'friends-empty');
    await expectAccessible(page);
    await page.goto(pageUrl(DETAIL));
    await expect(pageWindow(page, DETAIL).locator('[data-test="income-empty"]')).toHaveText(
      '暂无淘宝订单补贴记录',
    );
    await shot(page, 'income-empty');
    await expectAccessible(page);
  });

  /** Colour of the exported poster at canvas point (x, y) (the picture is drawn at scale 2). */
  const pixel = (poster: Locator, x: number, y: number) =>
    poster.evaluate(
      async (img: HTMLImageElement, [px, py]) => {
        // Until the image is decoded its natural size and pixels can't be relied on.
        await img.decode();
        const c = document.createElement('canvas');
        // The canvas takes the image's natural size, so nothing is rescaled and colours stay
        // exact.
        c.width = img.naturalWidth;
        c.height = img.naturalHeight;
        const g = c.getContext('2d')!;
        g.drawImage(img, 0, 0);
        // Point (20, 600) reads pixel (40, 1200). The slice drops the alpha value and leaves red,
        // green and blue.
        return [...g.getImageData(px * 2, py * 2, 1, 1).data.slice(0, 3)];
      },
      [x, y],
    );

  // Stores a user and the configuration where the app looks for them at its start, so that the
  // poster page can be opened directly. Call it before `goto`, because an init script runs only on
  // later navigations.
  async function seedProfile(page: Page, token: string, avatar?: string) {
    const info = await api(page, token, 'GET', '/user/info');
    const conf = (await (await page.request.post('/api/app/config')).json()).data;
    // The values are passed as arguments because the function runs in the browser and can't see
    // this scope. An omitted avatar keeps the server's; a given one, even an empty string,
    // replaces that field alone.
    await page.addInitScript(
      ([i, c]) =>
        window.localStorage.setItem(
          'app_store_data',
          JSON.stringify({ userInfo: i, config: c, themeColors: c.subject_color }),
        ),
      [{ ...info, ...(avatar === undefined ? {} : { avatar }) }, conf] as const,
    );
  }

  test('the poster is drawn, exported and shown; the indicator goes', async ({ page, loggedIn }) => {
    await seedProfile(page, loggedIn.token);
    await page.goto(pageUrl(INVITE));
    // The indicator is checked first because it disappears once the poster is ready.
    await expect(page.locator('.van-toast--loading', { hasText: '海报生成中...' })).toBeVisible();
    const invite = pageWindow(page, INVITE);
    const poster = invite.locator('[data-test="invite-poster"]');
    await expect(poster).toHaveAttribute('src', /^data:image\/png;base64,/);
    await expect(page.locator('.van-toast--loading')).toBeHidden();
    // At scale 2 this is a drawing of 375 by 617 points.
    expect(await poster.evaluate((img: HTMLImageElement) => [img.naturalWidth, img.naturalHeight])).toEqual([
      750, 1234,
    ]);
    expect(await pixel(poster, 20, 600)).toEqual([0xff, 0xe2, 0x00]); // the yellow ground
    await expect(invite.getByRole('link', { name: '保存海报' })).toHaveAttribute('download', /\.png$/);
    // The link and the two buttons share the row equally.
    const widths = await invite
      .locator('.invite__actions > *')
      .evaluateAll((els) => els.map((e) => Math.round(e.getBoundingClientRect().width)));
    // Widths were rounded to whole pixels so that fractions from the layout don't count. Three
    // equal widths leave a set of one; the message prints them if they differ.
    expect(widths).toHaveLength(3);
    expect(new Set(widths).size, `widths ${widths}`).toBe(1);
    await shot(page, 'invite-poster');
    await expectAccessible(page);
    await invite.getByRole('button', { name: '我的好友' }).click();
    await expect(pageWindow(page, FRIENDS)).toBeVisible();
  });

  // Each case gives the title's ending, whether the image's server allows other origins, and the
  // colour expected at the avatar's centre: grey for the default picture, red for the one served
  // below.
  for (const [name, cors, colour] of [
    ['without CORS falls back to the default avatar', false, [0xb8, 0xb8, 0xb8]],
    ['with CORS is drawn round', true, [0xff, 0x00, 0x00]],
  ] as const) {
    test(`an avatar of another origin ${name}`, async ({ page, loggedIn }) => {
      // The browser itself draws the 8 by 8 red picture. The split removes the data URL's prefix,
      // leaving the base64 part to decode.
      const red = Buffer.from(
        (
          await page.evaluate(() => {
            const c = document.createElement('canvas');
            c.width = c.height = 8;
            const g = c.getContext('2d')!;
            g.fillStyle = '#ff0000';
            g.fillRect(0, 0, 8, 8);
            return c.toDataURL('image/png');
          })
        ).split(',')[1],
        'base64',
      );
      await page.route('https://img.example/face.png', (route) =>
        route.fulfill({
          contentType: 'image/png',
          body: red,
          // The interception would answer a missing header with "*": name another origin instead.
          headers: { 'access-control-allow-origin': cors ? '*' : 'https://elsewhere.example' },
        }),
      );
      await seedProfile(page, loggedIn.token, 'https://img.example/face.png');
      await page.goto(pageUrl(INVITE));
      const poster = pageWindow(page, INVITE).locator('[data-test="invite-poster"]');
      await expect(poster).toHaveAttribute('src', /^data:image\/png/);
      // Pixels are read only after the indicator has gone, when the drawing is finished.
      await expect(page.locator('.van-toast--loading')).toBeHidden();
      expect(await pixel(poster, 186, 246)).toEqual([...colour]); // the avatar's centre
      // This point lies 48 to the left of the centre and 48 above it, about 68 away on the
      // diagonal. Finding the ground there is what tells a round avatar from a square one.
      expect(await pixel(poster, 138, 198)).toEqual([0xff, 0xe2, 0x00]); // outside the circle: ground
    });
  }
});
