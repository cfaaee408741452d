/*
 * Sends requests to a server filled with demo data and checks that the operations behind the pages
 * answer, and that layouts, configuration, pictures and service pages have the shape the pages
 * read. The first two tables only ask for the envelope's code 200, without and then with the
 * session token. The later tests open the replies and compare fields, module kinds and refusals.
 * JSON operations go through call, which hands back the parsed envelope, while pictures and
 * service pages go through inject, because their status and content type are what counts.
 */
import { describe, expect, it } from 'vitest';
import { call, useDemoServer } from './helpers.ts';

const s = useDemoServer();

describe('every operation of the app answers 200 with the demo data', () => {
  // The first two entries of a row fill the test's title; a row without a third entry sends no
  // body. The two dtk_category rows differ on purpose: is_combine must be taken both as a boolean
  // and as a number. In the same way, is_register sends the phone number as a JSON number, not a
  // string.
  it.each([
    ['POST', '/app/config', {}],
    ['GET', '/app/template?platform=1'],
    ['GET', '/app/template?platform=3'],
    ['GET', '/decoration/homePage'],
    ['GET', '/decoration/centerPage'],
    ['GET', '/decoration/customPage?id=1'],
    ['GET', '/product/detail?laiyuan_type=3&num_iid=100012340037'],
    ['POST', '/product/hot_word', {}],
    ['POST', '/product/associational_word', { keywords: '耳机' }],
    ['GET', '/product/search?search_type=1&keywords=&page=0'],
    ['GET', '/product_plate?product_plate_id=1'],
    ['GET', '/product_plate/product?product_plate_id=1&page=1'],
    ['POST', '/product/brand_hot', { col: 1, cid: 0, page: 1 }],
    ['POST', '/product/brand', { col: 1, keyword: '', page: 1 }],
    ['POST', '/product/brand_detail', { col: 1, brand_id: 1, brand_info: '', page: 1 }],
    ['POST', '/product/saletop', { cid: 0, col: 1, type: 1, page: 1 }],
    ['POST', '/product/fast_buy', { col: 1, cid: 0, limit_t: 1, page: 1 }],
    ['POST', '/product/dtk_category', { is_combine: false }],
    ['POST', '/product/dtk_category', { is_combine: 0 }],
    ['GET', '/tb/auth_url'],
    ['GET', '/user/feedback_type'],
    ['GET', '/marketing/activity_window?position=0'],
    ['POST', '/is_register', { identity_type: 1, identifier: 13800138000 }],
  ])('%s %s', async (method, url, body?: unknown) => {
    const r = await call(s.app, method as 'GET' | 'POST', url, body);
    // The type of msg is checked first, so a reply outside the envelope fails here rather than as
    // a puzzling code mismatch.
    expect(r.body.msg).toBeTypeOf('string');
    expect(r.body.code).toBe(200);
  });

  // Rows run in order, and logout stands last: a token that the rows share would be of no use to a
  // row placed after it.
  it.each([
    ['GET', '/user/info'],
    ['POST', '/user/earning_overview', {}],
    ['GET', '/user/detail?type=2&page=1'],
    ['POST', '/user/fans', { page: 1 }],
    ['GET', '/user/message?category=2&page=1'],
    ['GET', '/order?type=1&status=1&page=1'],
    ['POST', '/user/name', { name: 'Demo_用户' }],
    ['POST', '/user/sex', { sex: 2 }],
    ['GET', '/pdd/auth_url'],
    ['POST', '/product/link_convert', { link: 'https://item.jd.com/100012340037.html' }],
    ['POST', '/marketing/activity_window/open', { id: 1 }],
    ['POST', '/marketing/activity_window/popUp', { id: 2 }],
    ['POST', '/user/logout', {}],
  ])('%s %s (logged in)', async (method, url, body?: unknown) => {
    const r = await call(s.app, method as 'GET' | 'POST', url, body, s.token);
    expect(r.body.code).toBe(200);
  });
});

describe('layouts and configuration carry what the pages read', () => {
  it('has every configuration field', async () => {
    const cfg = (await call(s.app, 'POST', '/app/config', {})).body.data;
    // The key is also the assertion's message, so a failure names the field. An empty string, 0 or
    // null fails just as a missing field does.
    for (const key of [
      'subject_color',
      'logo',
      'name',
      'search_item',
      'search_tips_text',
      'tkl_reg',
      'commission_txt',
      'order_item',
      'withdraw_desc',
      'help_content',
      'app_download_url',
      'service_bgimg',
      'service_weixin',
      'service_qq',
      'service_phone',
    ]) {
      expect(cfg[key], key).toBeTruthy();
    }
    // The order of the entries counts as well as the pairs: moving 京东 before 淘宝 fails although the
    // same four pairs are there.
    expect(cfg.search_item.map((i: any) => [i.name, i.search_type])).toEqual([
      ['淘宝', 1],
      ['京东', 2],
      ['唯品会', 3],
      ['拼多多', 4],
    ]);
    expect(cfg.order_item.every((o: any) => o.order_status.length > 1)).toBe(true);
    // The logo has to be an absolute address; the bare path /api/img/logo.svg would not match.
    expect(cfg.logo).toMatch(/^http:\/\/.+\/api\/img\/logo\.svg$/);
  });

  it('sends every module kind of the home, centre and custom layouts', async () => {
    // Gives the module types in layout order, repeats included, so each check below decides how
    // strict it is: exact order for the home page, the same kinds in whatever order for the centre
    // page, and mere presence for the custom page.
    const kinds = async (url: string) =>
      (await call(s.app, 'GET', url)).body.data.content.map((m: any) => m.type);
    expect(await kinds('/decoration/homePage')).toEqual(['TopSearch', 'Carousel', 'Eye', 'ProductPlate']);
    expect(new Set(await kinds('/decoration/centerPage'))).toEqual(new Set(['Account', 'Order', 'Tools']));
    expect(await kinds('/decoration/customPage?id=1')).toContain('ActiveCarousel');
    expect((await call(s.app, 'GET', '/decoration/homePage')).body.data.request_id).toBeTruthy();
  });

  it.each([1, 2, 3])('platform %i has banner, pic and eye sections', async (platform) => {
    const tabs = (await call(s.app, 'GET', `/app/template?platform=${platform}`)).body.data;
    // The first tab's cid is the string '0'; the number 0 would fail, since toBe does not convert.
    expect(tabs[0].cid).toBe('0');
    expect(tabs[0].set.map((x: any) => x.name)).toEqual(['banner', 'pic', 'eye']);
  });

  it('answers an unknown platform with a refusal', async () => {
    expect((await call(s.app, 'GET', '/app/template?platform=7')).body.code).toBe(404);
  });

  // Windows of all five positions are gathered first, so the two checks after the loop cover them
  // together. The length check inside the loop keeps an empty position from slipping through those
  // checks unnoticed.
  it('has activity windows at positions 0 to 4, each once a day and opening a page', async () => {
    const all = [];
    for (let position = 0; position <= 4; position++) {
      const list = (await call(s.app, 'GET', `/marketing/activity_window?position=${position}`)).body.data;
      expect(list.length, `position ${position}`).toBeGreaterThan(0);
      all.push(...list);
    }
    // A window on every visit of a page wears the shopper out; one a day is the demo's rhythm.
    expect(new Set(all.map((w: any) => w.frequency))).toEqual(new Set([2]));
    // A window without jump_plate gives typeof undefined here and fails the test instead of
    // throwing; an empty plate fails by the last operand.
    expect(
      all.every((w: any) => w.bg_img && typeof w.jump_plate?.plate === 'string' && w.jump_plate.plate),
    ).toBe(true);
  });

  it('refuses a report for a window that does not exist', async () => {
    expect((await call(s.app, 'POST', '/marketing/activity_window/popUp', { id: 999 })).body.code).toBe(404);
  });

  it('draws the pictures that the data names', async () => {
    const home = (await call(s.app, 'GET', '/product_plate/product?product_plate_id=1&page=1')).body.data
      .list[0];
    // The data holds a full address but inject needs a path. The URL constructor throws on a
    // relative address, so this step also requires img to be absolute.
    const res = await s.app.inject({ method: 'GET', url: new URL(home.img).pathname });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toContain('image/svg+xml');
    // The escaped slashes keep the dots within one path segment, so parsing the address does not
    // fold them away and the picture route itself has to refuse the name.
    expect((await s.app.inject({ method: 'GET', url: '/api/img/goods/..%2F..%2Fetc.svg' })).statusCode).toBe(
      404,
    );
  });

  it('serves the service pages', async () => {
    for (const page of ['/api/wap/', '/api/wap/index.html', '/api/wap/buy.html', '/api/wap/pdd-auth.html']) {
      const r = await s.app.inject({ method: 'GET', url: page });
      expect(r.statusCode, page).toBe(200);
      expect(r.headers['content-type']).toContain('text/html');
    }
  });
});
