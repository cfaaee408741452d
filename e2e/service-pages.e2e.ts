/*
 * Checks the text pages behind hash routes, and a purchase that is refused until the shopper
 * grants authorisation. The second test mixes API calls with the page: `buy` supplies the address
 * of the authorisation page first and that of the purchase page afterwards.
 */
import { expect, test } from './fixtures';

test.describe('service pages of the server', () => {
  for (const [route, title, heading] of [
    ['service', '服务协议', 'Vantoli 服务协议'],
    ['privacy', '隐私政策', 'Vantoli 隐私政策'],
    ['help', '帮助中心', '如何省钱'],
  ]) {
    test(`#/${route} shows its text`, async ({ page }) => {
      await page.goto(`/api/wap/#/${route}?appkey=Rk7vXe2NbQ4d`);
      await expect(page.locator('header')).toHaveText(title);
      await expect(page.getByRole('heading', { name: heading })).toBeVisible();
    });
  }

  test('the Pinduoduo authorisation page records the grant and sends the shopper back to the goods', async ({
    page,
    freshUser,
  }) => {
    const goods = (await (await page.request.get('/api/product/search?search_type=4')).json()).data.list[0];
    // Both calls send the same product and user, so the grant made between them is the only
    // difference. The user must be fresh: an earlier grant would let the first call through.
    const buy = () =>
      page.request.post('/api/product/buy', {
        headers: { 'access-token': freshUser.token },
        data: { laiyuan_type: goods.laiyuan_type, num_iid: goods.num_iid, coupon_id: goods.coupon_id },
      });
    const refused = await (await buy()).json();
    expect(refused.code).toBe(11029);
    await page.goto(refused.data.url);
    await page.getByRole('button', { name: '同意授权' }).tap();
    await expect(page.getByRole('status')).toHaveText('授权成功，请返回商品页重新购买');
    const bought = await (await buy()).json();
    expect(bought.code).toBe(200);
    await page.goto(bought.data.url);
    await expect(page.getByRole('heading', { name: goods.title })).toBeVisible();
    await expect(page.getByText(`券后 ¥${goods.discount_price}`)).toBeVisible();
  });
});
