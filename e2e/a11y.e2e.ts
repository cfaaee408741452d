import type { Locator, Page } from '@playwright/test';
import { PAGE_PATHS } from '../src/pages';
import { expect, expectAccessible, pageUrl, searchGoods, test } from './fixtures';

const DETAIL = 'pages/common/goods-detail/goods-detail';

/** Opens a page by its address and waits until it has drawn and its requests have settled. */
async function openSettled(page: Page, url: string) {
  await page.goto(url);
  await expect(page.locator('.vt-window:not(.vt-window--hidden)').last()).toBeVisible();
  await page.waitForLoadState('networkidle');
  // Slide-in and fade-in animations end before contrast is measured.
  await page.waitForTimeout(500);
}

const CONTROLS = 'button, a[href], input, select, textarea, [tabindex]:not([tabindex="-1"])';

/**
 * Walks the focus with Tab from the start of the page, or with Shift-Tab from its end, and returns
 * what each step focused: the `data-kb` mark of a listed control, `new` for one drawn since, else a
 * description of an element on a covered page or outside the scopes.
 */
async function walk(page: Page, key: 'Tab' | 'Shift+Tab', steps: number): Promise<string[]> {
  // Sequential navigation starts where a removed element stood: at the top for Tab, at the end for Shift-Tab.
  await page.evaluate((atEnd) => {
    const mark = document.createElement('span');
    mark.tabIndex = -1;
    if (atEnd) document.body.append(mark);
    else document.body.prepend(mark);
    mark.focus();
    mark.remove();
  }, key === 'Shift+Tab');
  const seen: string[] = [];
  for (let i = 0; i < steps; i++) {
    await page.keyboard.press(key);
    seen.push(
      await page.evaluate(() => {
        const el = document.activeElement as HTMLElement | null;
        if (!el || el === document.body) return 'body';
        if (el.closest('[inert]')) return 'covered: ' + el.outerHTML.slice(0, 80);
        if (!el.closest('[data-kb-scope]')) return 'outside: ' + el.outerHTML.slice(0, 80);
        // A focused button or link shows where the focus is.
        const ring = getComputedStyle(el);
        if (el.matches('button, a') && (ring.outlineStyle === 'none' || ring.outlineWidth === '0px'))
          return 'no focus ring: ' + el.outerHTML.slice(0, 80);
        // A control drawn while walking (a list row that scrolled in) counts as inside.
        return el.dataset.kb ?? 'new';
      }),
    );
  }
  return seen;
}

/**
 * Every visible control in `scope` (and the tab bar when it is not covered) is reached by Tab or
 * Shift-Tab, and the focus never lands on a covered page or outside the scope.
 */
async function expectKeyboardReach(page: Page, scope: Locator) {
  await page.evaluate(() => {
    for (const el of document.querySelectorAll('[data-kb-scope]')) el.removeAttribute('data-kb-scope');
    for (const el of document.querySelectorAll<HTMLElement>('[data-kb]')) delete el.dataset.kb;
  });
  const scopes = [scope, page.locator('nav.vt-tabbar:not([inert])')];
  let count = 0;
  for (const s of scopes) {
    count = await s.evaluateAll(
      (roots, [sel, start]) => {
        let n = start as number;
        for (const root of roots) root.setAttribute('data-kb-scope', '');
        for (const root of roots)
          for (const el of root.querySelectorAll<HTMLElement>(sel as string)) {
            const disabled = (el as HTMLButtonElement).disabled;
            if (
              disabled ||
              el.tabIndex < 0 ||
              el.closest('[inert]') ||
              !el.checkVisibility({ visibilityProperty: true })
            )
              continue;
            el.dataset.kb = String(n++);
          }
        return n;
      },
      [CONTROLS, count],
    );
  }
  expect(count, 'controls on the page').toBeGreaterThan(0);
  const steps = count + 4;
  const seen = [...(await walk(page, 'Tab', steps)), ...(await walk(page, 'Shift+Tab', steps))];
  expect(seen.filter((s) => s.startsWith('covered') || s.startsWith('outside'))).toEqual([]);
  const reached = new Set(seen);
  const missed = Array.from({ length: count }, (_, i) => String(i)).filter((i) => !reached.has(i));
  const names = await Promise.all(
    missed.map((i) => page.locator(`[data-kb="${i}"]`).evaluate((el) => el.outerHTML.slice(0, 100))),
  );
  expect(names, 'controls never reached').toEqual([]);
}

/** Tab moves around inside the modal page only (or out to the browser): never onto the page under it. */
async function expectFocusHeld(page: Page, modal: Locator) {
  for (let i = 0; i < 6; i++) {
    await page.keyboard.press('Tab');
    const inside = await modal.evaluate((m) => m.contains(document.activeElement));
    const onPage = await page.evaluate(() => document.activeElement !== document.body);
    if (onPage) expect(inside, `Tab ${i + 1} stays in the modal page`).toBe(true);
  }
}

test.describe('accessibility', () => {
  test('the check fails on a nameless button, a tap target under 24 px and low-contrast text', async ({
    page,
  }) => {
    await page.setContent(`<html lang="zh-CN"><body><main>
      <button id="nameless"></button>
      <p><button style="width:12px;height:12px;padding:0;border:0">x</button><button style="width:12px;height:12px;padding:0;border:0">y</button></p>
      <p style="color:#aaa;background:#fff">浅色文字</p></main></body></html>`);
    const failure = await expectAccessible(page).then(
      () => '',
      (e: Error) => e.message,
    );
    for (const rule of ['button-name', 'target-size', 'color-contrast']) expect(failure).toContain(rule);
  });

  test('focus rings show whole: cells at the screen edge draw them inside, the action sheet has them', async ({
    page,
    freshUser,
  }) => {
    void freshUser;
    /** The focused element's ring: its style, and whether it lies inside the element's box. */
    const ring = (l: Locator) =>
      l.evaluate((el) => {
        const s = getComputedStyle(el);
        return {
          visible:
            el.matches(':focus-visible') && s.outlineStyle !== 'none' && parseFloat(s.outlineWidth) > 0,
          inside: parseFloat(s.outlineOffset) + parseFloat(s.outlineWidth) <= 0,
        };
      });
    const byKeyboard = async (l: Locator) => {
      await page.keyboard.press('Shift');
      await l.focus();
      return ring(l);
    };
    await page.goto('/');
    const service = page.locator('.d-eye__cell', { hasText: '联系客服' }).first();
    await expect(service).toBeVisible();
    expect(await byKeyboard(service)).toEqual({ visible: true, inside: true });

    await page.goto(
      pageUrl('/pages/plate/search/index', { param: { keywords: '蓝牙耳机', search_type: 1 } }),
    );
    const filter = page.locator('[data-test="ret-filter"]');
    await expect(filter).toBeVisible();
    expect(await byKeyboard(filter)).toEqual({ visible: true, inside: true });

    await page.goto(pageUrl('/pages/plate/set/feedback'));
    await page.locator('[data-test="feedback-kind"]').click();
    const item = page.locator('.van-action-sheet').getByRole('button').first();
    await expect(item).toBeVisible();
    expect(await byKeyboard(item)).toEqual({ visible: true, inside: true });
  });

  test.describe('every page of the page table passes axe', () => {
    for (const path of PAGE_PATHS.map((p) => p.slice(1))) {
      // A user of its own: logging the demo account in would send it codes that other tests wait for.
      test(path, async ({ page, freshUser, request }) => {
        void freshUser;
        let params: Record<string, unknown> = {};
        if (path === DETAIL) params = { param: { detail: (await searchGoods(request, 1))[0] } };
        if (path === 'pages/plate/outwin/outwin') params = { title: '活动', param: { url: 'about:blank' } };
        await openSettled(page, pageUrl('/' + path, params));
        await page.screenshot({ path: test.info().outputPath('page.png') });
        await expectAccessible(page);
      });
    }
  });

  test('Tab and Shift-Tab reach every control of home, detail, search and results, never a covered page', async ({
    page,
  }) => {
    const top = () => page.locator('.vt-window:not(.vt-window--hidden)').last();
    await page.goto('/');
    await expect(page.locator('.goods-e__tile').first()).toBeVisible({ timeout: 15_000 });
    await page.waitForLoadState('networkidle');
    await expectKeyboardReach(page, top());
    await expectAccessible(page);

    await page.locator('.goods-e__tile').first().click();
    await expect(page.locator(`.vt-window[data-path="/${DETAIL}"] .detail__img`).first()).toBeVisible();
    await page.waitForTimeout(400);
    await expectKeyboardReach(page, top());
    await expectAccessible(page);
    // Back on the home page, the focus is where it was: on the card that opened the detail.
    await page.keyboard.press('Escape'); // an ordinary page stays open
    await expect(page).toHaveURL(/goods-detail/);
    await page.goBack();
    await expect(page.locator('.goods-e__tile').first()).toBeFocused();

    await page.getByRole('button', { name: '请输入关键词搜索' }).click();
    await expect(page.locator('[data-test="search-input"]')).toBeFocused();
    await expectKeyboardReach(page, top());
    await expectAccessible(page);

    await page.locator('[data-test="search-input"]').fill('蓝牙耳机');
    await page.keyboard.press('Enter');
    const ret = page.locator('[data-test="search-ret"]');
    await expect(ret.locator('[data-test="ret-page-0"] .goods-d').first()).toBeVisible();
    await page.waitForTimeout(400);
    await expectKeyboardReach(page, page.locator('.vt-subview--shown'));
    await expectAccessible(page);
  });

  test.describe('an activity window', () => {
    test.use({ hideDailyWindows: false });

    test('an activity window takes the focus, holds it, passes axe and closes on Escape', async ({
      page,
    }) => {
      await page.goto('/');
      const modal = page.locator('section.vt-window[data-path="/pages/modal/modal"]');
      await expect(modal.locator('[data-test="activity-window"]')).toBeVisible();
      await page.waitForTimeout(500);
      await expect.poll(() => modal.evaluate((m) => m.contains(document.activeElement))).toBe(true);
      await expect(page.locator(`.vt-window[data-path="/pages/tabBar/home/home"]`)).toHaveAttribute(
        'inert',
        '',
      );
      await expectAccessible(page);
      await expectFocusHeld(page, modal);
      await page.keyboard.press('Escape');
      await expect(modal).toHaveCount(0);
      await expect(page.locator(`.vt-window[data-path="/pages/tabBar/home/home"]`)).not.toHaveAttribute(
        'inert',
      );
      await expect
        .poll(() =>
          page.evaluate(() => !!document.activeElement?.closest('[data-path="/pages/tabBar/home/home"]')),
        )
        .toBe(true);
    });
  });

  test('the search dialog of a copied text holds the focus, passes axe and closes on Escape', async ({
    page,
    writeClipboard,
    returnToForeground,
  }) => {
    await page.goto('/');
    await expect(page.locator('[data-module="Carousel"]')).toBeVisible();
    await page.waitForTimeout(800);
    const opener = page.getByRole('button', { name: '请输入关键词搜索' });
    await opener.focus();
    await writeClipboard('星空限定 蓝牙耳机');
    await returnToForeground();
    const modal = page.locator('section.vt-window[data-path="/pages/modal/single-modal"]');
    await expect(modal.getByText('你是否搜索以下商品')).toBeVisible();
    await page.waitForTimeout(500);
    await expectAccessible(page);
    await expectFocusHeld(page, modal);
    await page.keyboard.press('Escape');
    await expect(modal).toHaveCount(0);
    // The focus is back on the control that had it before the dialog came.
    await expect(opener).toBeFocused();
  });
});
