/*
 * Feeds clipboard texts to checkClip and compares the list of reports it makes: none, showText,
 * searchParse or goods. Pages and gateway calls are answered by the test host's fake transport and
 * item look-ups by the detail mock, so tests can also state which requests went out, or that none
 * did. Host, Pinia store and mock are set up anew before each test, and replies must be registered
 * before the run that needs them. The last groups call dealUlandUrl and the small parsing helpers
 * directly.
 */
import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest';
import { md5 } from 'js-md5';
import { createPinia, setActivePinia } from 'pinia';
import { installTestHost, type TestHost } from '@/host/test';
import { settings } from './settings';
import { appStore } from './store';

/** The goods-record look-up of the server, answered per item id. */
const detail = vi.fn();
// vi.mock is hoisted above the declaration of detail, so the factory hands out an arrow that reads
// detail only when called. Naming detail directly would fail if the factory ran before that
// declaration.
vi.mock('./api', () => ({ product: { detail: (q: unknown) => detail(q) } }));

const { checkClip, checkText, isMallUrl, SHARE_CODE_WINDOW } = await import('./clipboard-recognition');
const { getQueryString, legacyUnescape, dealUlandUrl } = await import('./taobao-gateway');

let t: TestHost;
const GOODS = { num_iid: '456', title: '连衣裙', laiyuan_type: 4 };

beforeEach(() => {
  t = installTestHost({ launch: false });
  setActivePinia(createPinia());
  // Also drops replies and recorded calls left from the test before, so the not.toHaveBeenCalled
  // checks see this test alone.
  detail.mockReset();
  detail.mockImplementation(async () => ({ code: 200, msg: '', data: GOODS }));
});

afterEach(() => {
  // The signing test freezes Date. Restoring it here works even when that test fails halfway.
  vi.useRealTimers();
});

/** Runs checkClip and gives every result it reported. */
async function run(text: string): Promise<Array<[string, unknown]>> {
  // Collects the reports in a list, so a missing report and a second one both fail the comparison.
  const out: Array<[string, unknown]> = [];
  await checkClip(text, (type, info) => out.push([type, info]));
  return out;
}

const fetches = () => t.http.requests.filter((r) => r.kind === 'fetch');

/**
 * The url is the address at which the fetch ended. Giving another one than was requested plays a
 * redirect.
 */
const page = (body: string, url: string, status = 200) => ({ status, headers: {}, cookies: [], body, url });

/** Gateway replies: the token call sets the cookie, the entry call names the item. */
function gateway(
  item: Record<string, unknown> | null,
  cookie = '_m_h5_tk=f00dcafe1234_1700000000000; Path=/',
) {
  t.http.on('FETCH', /mtop\.alimama\.union\.hsf\.coupon\.get/, {
    status: 200,
    headers: {},
    cookies: [cookie],
    body: '',
    url: '',
  });
  // A null item leaves resultList empty while ret still says success, which keeps "no item" apart
  // from a refused call.
  t.http.on('FETCH', /mtop\.alimama\.union\.xt\.biz\.quan\.api\.entry/, {
    status: 200,
    headers: {},
    cookies: [],
    body: JSON.stringify({ ret: ['SUCCESS::调用成功'], data: { resultList: item ? [item] : [] } }),
    url: '',
  });
}

describe('checkClip: texts without links', () => {
  // 连衣裙 has three characters and is dropped, while the four of 连衣裙女 in the next table are offered
  // as text.
  it.each([
    ['eight digits', '12345678'],
    ['six Latin letters', 'abcdef'],
    ['digits, a hyphen, digits', '123-456'],
    ['digits with spaces around a hyphen', ' 123 - 456 '],
    ['three characters', '连衣裙'],
    ['three characters with a link-free word', 'abc'],
  ])('reports nothing for %s', async (_name, text) => {
    expect(await run(text)).toEqual([]);
    expect(t.http.requests).toEqual([]);
    expect(detail).not.toHaveBeenCalled();
  });

  it.each([
    ['a four-character product phrase', '连衣裙女', 'showText'],
    ['a title mixing letters and digits', 'iPhone 15 手机壳', 'showText'],
    ['a shop host without scheme', '看看 item.taobao.com 这家店', 'searchParse'],
    ['a JD host without scheme', 'item.jd.com/100.html', 'searchParse'],
  ])('reports %s with the whole text', async (_name, text, type) => {
    expect(await run(text)).toEqual([[type, text]]);
    expect(t.http.requests).toEqual([]);
  });

  it('does nothing for an empty text', async () => {
    expect(await run('')).toEqual([]);
  });
});

describe('checkClip: share codes', () => {
  beforeEach(() => {
    // Runs after the outer beforeEach, which has just activated a new Pinia; the config therefore
    // lasts for one test. The pattern takes 8 to 12 characters between two currency signs, and
    // AbCd1234Ef has 10.
    appStore().config = { tkl_reg: '[￥$€]([a-zA-Z0-9]{8,12})[￥$€]' };
  });

  it('reports the share code of a text that also holds a link', async () => {
    const text = '【淘宝】https://m.tb.cn/h.fAbC123?sm=4a ￥AbCd1234Ef￥ 夏季连衣裙';
    expect(await run(text)).toEqual([['searchParse', 'AbCd1234Ef']]);
    expect(t.http.requests).toEqual([]);
  });

  it('does not read a share code out of a link', async () => {
    // This pattern does match the query of the link below, so reporting the code would show that
    // links were not taken out first. The 404 then makes the short link fail, which leaves the
    // link itself as text.
    appStore().config = { tkl_reg: 'tk=([a-zA-Z0-9]{8,12})' };
    t.http.on('FETCH', /m\.tb\.cn/, page('', '', 404));
    const out = await run('https://m.tb.cn/h.x?tk=AbCd1234Ef');
    expect(out).toEqual([['showText', 'https://m.tb.cn/h.x?tk=AbCd1234Ef']]);
  });

  it('looks for the share code only near the start of the link-free text', async () => {
    // The filler alone is as long as the window, so the code starts just past its end. The report
    // still carries the whole text, not the part that was searched.
    const far = '好'.repeat(SHARE_CODE_WINDOW) + ' ￥AbCd1234Ef￥';
    expect(await run(far)).toEqual([['showText', far]]);
  });

  // JavaScript's own RegExp accepts the look-ahead and the back reference, and both would match
  // the text below. Getting showText therefore shows that the patterns were skipped and not handed
  // to RegExp instead.
  it.each([
    ['broken syntax', '([a-z'],
    ['a look-ahead', '(?=[￥$€])[￥$€]([a-zA-Z0-9]{8,12})[￥$€]'],
    ['a back reference', '([￥$€])([a-zA-Z0-9]{8,12})\\1'],
  ])('logs and skips a share-code pattern the linear-time engine cannot compile: %s', async (_n, source) => {
    appStore().config = { tkl_reg: source };
    const text = '￥AbCd1234Ef￥ 夏季连衣裙';
    expect(await run(text)).toEqual([['showText', text]]);
    expect(t.logs.some((l) => l.level === 'warn' && String(l.args[0]).includes('tkl_reg'))).toBe(true);
  });

  // Without a group the currency signs stay in the reported code. The doubled backslashes leave
  // the escapes in the pattern text itself, where {2} takes the two characters before 连衣裙, that is
  // 夏季.
  it.each([
    ['the first group', '[￥$€]([a-zA-Z0-9]{8,12})[￥$€]', 'AbCd1234Ef'],
    ['the whole match without a group', '[￥$€][a-zA-Z0-9]{8,12}[￥$€]', '￥AbCd1234Ef￥'],
    ['a pattern written with \\u escapes', '([\\u4e00-\\u9fa5]{2})连衣裙', '夏季'],
    ['a named group', '[￥$€](?<code>[a-zA-Z0-9]{8,12})[￥$€]', 'AbCd1234Ef'],
  ])('reports %s', async (_n, source, code) => {
    appStore().config = { tkl_reg: source };
    expect(await run('￥AbCd1234Ef￥ 夏季连衣裙')).toEqual([['searchParse', code]]);
  });

  it('runs an exponential pattern in linear time', async () => {
    // ((a+)+)$ backtracks 2^n ways on a run of n letters that ends in another sign.
    appStore().config = { tkl_reg: '((a+)+)$' };
    // 28 letters already allow about 2^28, or 268 million, splits for a backtracking engine. With
    // SHARE_CODE_WINDOW - 1 letters the closing sign is the last character inside the window, so
    // the largest searched input is timed too.
    for (const n of [28, SHARE_CODE_WINDOW - 1]) {
      const text = 'a'.repeat(n) + '!';
      const t0 = performance.now();
      expect(await run(text)).toEqual([['showText', text]]);
      expect(performance.now() - t0).toBeLessThan(500);
    }
  });
});

describe('checkClip: links', () => {
  it('uses the first of two links when the promotion link has an e parameter', async () => {
    // The userType of the gateway item decides the type of the look-up: 1 is asked for as
    // laiyuan_type 2, and 0 as 1. The id 789 differs from the 123456 of the second link, so the
    // look-up shows which link was used.
    gateway({ itemId: '789', userType: 1, itemName: '天猫好物' });
    const out = await run(
      'https://uland.taobao.com/coupon/edetail?e=abc%3D&pid=mm_1 https://item.taobao.com/item.htm?id=123456',
    );
    expect(out).toEqual([['goods', GOODS]]);
    expect(detail).toHaveBeenCalledWith({ laiyuan_type: 2, num_iid: '789' });
  });

  it('uses the second of two links when the promotion link has no e parameter', async () => {
    const out = await run(
      'https://uland.taobao.com/coupon/edetail?pid=mm_1 https://item.taobao.com/item.htm?id=123456',
    );
    expect(out).toEqual([['goods', GOODS]]);
    expect(detail).toHaveBeenCalledWith({ laiyuan_type: 1, num_iid: '123456' });
    // A promotion link without e never reaches the gateway; the item link already holds its id, so
    // no page is fetched either.
    expect(fetches()).toEqual([]);
  });

  it('asks for the Vipshop item by the second number of its path', async () => {
    const link = 'https://m.vip.com/product-123-456.html?f=share';
    expect(await run(`唯品会 ${link}`)).toEqual([['goods', GOODS]]);
    expect(detail).toHaveBeenCalledWith({ laiyuan_type: 4, num_iid: '456' });
  });

  it.each([
    ['a JD item link', 'https://item.jd.com/100012043978.html'],
    ['a Pinduoduo mobile link', 'https://mobile.yangkeduo.com/goods.html?goods_id=1'],
    ['a Pinduoduo promotion link', 'https://p.pinduoduo.com/abcd'],
  ])('reports %s for the server to search, without any request', async (_name, link) => {
    // Only the link is reported; the words around it are cut off.
    expect(await run(`好物 ${link} 快来`)).toEqual([['searchParse', link]]);
    expect(t.http.requests).toEqual([]);
    expect(detail).not.toHaveBeenCalled();
  });

  it.each([
    ['a Taobao item', 'https://item.taobao.com/item.htm?id=123456&ns=1', 1, '123456'],
    ['a Tmall item', 'https://detail.tmall.com/item.htm?spm=a&id=998877', 2, '998877'],
    ['a Tmall pharmacy item', 'https://detail.liangxinyao.com/item.htm?id=55555', 2, '55555'],
  ])('asks the server for %s', async (_name, link, type, id) => {
    expect(await run(link)).toEqual([['goods', GOODS]]);
    expect(detail).toHaveBeenCalledWith({ laiyuan_type: type, num_iid: id });
  });

  // Five digits, as in 55555 above, are enough for a look-up, but the four of 1234 are not.
  it.each([
    ['a Taobao link with a short id', 'https://item.taobao.com/item.htm?id=1234'],
    ['a Vipshop link without item number', 'https://m.vip.com/brand.html'],
    ['a link of another site', 'https://example.com/a?b=c'],
  ])('offers the link itself as text for %s', async (_name, link) => {
    expect(await run(link)).toEqual([['showText', link]]);
    expect(detail).not.toHaveBeenCalled();
  });

  it('offers the link as text when the server does not know the item, or fails', async () => {
    const link = 'https://item.taobao.com/item.htm?id=123456';
    // The once-replies serve one look-up each: first an answer with a code other than 200, then a
    // rejection. In both cases checkClip itself must resolve and still offer the link.
    detail.mockResolvedValueOnce({ code: 500, msg: 'x', data: null });
    expect(await run(link)).toEqual([['showText', link]]);
    detail.mockRejectedValueOnce(new Error('offline'));
    expect(await run(link)).toEqual([['showText', link]]);
  });
});

describe('checkClip: click links', () => {
  const link = 'https://s.click.taobao.com/t?e=m%3D2%26s%3Dabc';

  it('follows the jump address of a page that did not redirect', async () => {
    // The fetch ends on a page that holds no item id, so the address has to come from the script.
    // It is escaped twice there, with percent signs and with &amp;, and both must be undone before
    // the second fetch.
    t.http.on(
      'FETCH',
      /^https:\/\/s\.click\.taobao\.com/,
      page(
        "<script>var real_jump_address = 'https%3A%2F%2Fitem.taobao.com%2Fitem.htm%3Fid%3D654321&amp;ali_trackid=1';</script>",
        'https://s.click.taobao.com/t_js?tu=x',
      ),
    );
    // This fetch ends on another host than it asked for. The look-up uses type 2, so the shop is
    // judged by the final address and not by the jump address.
    t.http.on(
      'FETCH',
      /^https:\/\/item\.taobao\.com/,
      page('', 'https://detail.tmall.com/item.htm?id=654321&ali_trackid=1'),
    );
    expect(await run(link)).toEqual([['goods', GOODS]]);
    expect(detail).toHaveBeenCalledWith({ laiyuan_type: 2, num_iid: '654321' });
    // Index 0 is the click link and index 1 the jump page. The jump request names its own address
    // as Referer.
    const jump = fetches()[1];
    expect(jump.url).toBe('https://item.taobao.com/item.htm?id=654321&ali_trackid=1');
    expect(jump.header).toEqual({ Referer: jump.url });
  });

  it('resolves a click link that redirects to a promotion link through the gateway', async () => {
    t.http.on(
      'FETCH',
      /^https:\/\/s\.click\.taobao\.com/,
      page('', 'https://uland.taobao.com/coupon/edetail?e=xyz'),
    );
    gateway({ itemId: '31415', userType: 0, itemName: '淘宝好物' });
    expect(await run(link)).toEqual([['goods', GOODS]]);
    expect(detail).toHaveBeenCalledWith({ laiyuan_type: 1, num_iid: '31415' });
  });

  it('falls back to the link when the redirected promotion link cannot be resolved', async () => {
    t.http.on(
      'FETCH',
      /^https:\/\/s\.click\.taobao\.com/,
      page('', 'https://uland.taobao.com/coupon/edetail?e=xyz'),
    );
    gateway(null);
    // The user gets back the link that was copied, not the promotion address it redirected to.
    expect(await run(link)).toEqual([['showText', link]]);
    expect(t.logs.some((l) => l.args[0] === 's.click转uland后获取失败')).toBe(true);
  });

  // The address in the second row does hold a valid item id, so the 502 status alone has to cause
  // the fallback.
  it.each([
    ['the jump page answers without an item id', page('', 'https://item.taobao.com/error.htm'), true],
    ['the jump page fails', page('', 'https://item.taobao.com/item.htm?id=654321', 502), true],
  ])('falls back to the link when %s', async (_name, reply, logged) => {
    t.http.on(
      'FETCH',
      /^https:\/\/s\.click\.taobao\.com/,
      page("real_jump_address = 'https://item.taobao.com/x'", link),
    );
    t.http.on('FETCH', /^https:\/\/item\.taobao\.com/, reply);
    expect(await run(link)).toEqual([['showText', link]]);
    expect(t.logs.some((l) => l.args[0] === '未取到数据')).toBe(logged);
  });

  it.each([
    ['the page has no jump address', page('<html></html>', link)],
    ['the page ended elsewhere', page('', 'https://www.example.com/')],
    ['the fetch failed', new Error('offline')],
  ])('falls back to the link when %s', async (_name, reply) => {
    // An Error given as the reply makes the fake fetch fail instead of answering.
    t.http.on('FETCH', /^https:\/\/s\.click\.taobao\.com/, reply);
    expect(await run(link)).toEqual([['showText', link]]);
    expect(detail).not.toHaveBeenCalled();
  });

  it('fetches a link only from the host it names', async () => {
    // The shop host stands only in the query. A search for it anywhere in the link would send a
    // request to collect.example.com, so the host part has to decide.
    const odd = 'https://collect.example.com/p?to=s.click.taobao.com';
    expect(await run(odd)).toEqual([['showText', odd]]);
    expect(t.http.requests).toEqual([]);
  });
});

describe('checkClip: short links', () => {
  const link = 'https://m.tb.cn/h.fAbC123?sm=4a';

  // The id comes from the path in the first row (i654321.htm) and from the id parameter in the
  // second.
  it.each([
    ['a Taobao item', "var url = 'https://a.m.taobao.com/i654321.htm?sm=1';", 1],
    ['a Tmall item', "var url = 'https://detail.tmall.com/item.htm?id=777777&x=1';", 2],
  ])('asks the server for %s named by the page', async (_name, body, type) => {
    t.http.on('FETCH', /^https:\/\/m\.tb\.cn/, page(`<script>${body}</script>`, link));
    expect(await run(`【淘宝】${link} 好物`)).toEqual([['goods', GOODS]]);
    expect(detail).toHaveBeenCalledWith({ laiyuan_type: type, num_iid: type === 1 ? '654321' : '777777' });
  });

  // The first row names a usable item, so its fallback rests on the 500 status and not on the
  // body.
  it.each([
    ['another status', page("var url = 'https://a.m.taobao.com/i654321.htm';", link, 500)],
    ['no url line', page('<html></html>', link)],
    ['no item id in the address', page("var url = 'https://shop.m.taobao.com/shop.htm';", link)],
    ['a failed fetch', new Error('offline')],
  ])('logs and falls back to the link on %s', async (_name, reply) => {
    t.http.on('FETCH', /^https:\/\/m\.tb\.cn/, reply);
    expect(await run(link)).toEqual([['showText', link]]);
    expect(t.logs.some((l) => l.args[0] === '淘宝短链出错')).toBe(true);
  });
});

describe('dealUlandUrl', () => {
  const link = 'https://uland.taobao.com/coupon/edetail?e=E1%2BX&activityId=A9&af=1&union_lens=lensId%3A1';

  it('signs the entry call with the token of the first reply', async () => {
    // Only Date is faked, so the time that goes into the signature is known while timers keep
    // running.
    vi.useFakeTimers({ now: 1_700_000_123_456, toFake: ['Date'] });
    gateway({ itemId: '42', userType: 1, itemName: 'n' });
    await expect(dealUlandUrl(link)).resolves.toMatchObject({ itemId: '42' });
    const [first, second] = fetches();
    const q1 = new URL(first.url).searchParams;
    expect(q1.get('appKey')).toBe(settings.tbH5.appKey);
    expect(q1.get('callback')).toBe('mtopjsonp1');
    const q2 = new URL(second.url).searchParams;
    const data = q2.get('data')!;
    // variableMap is a JSON string inside the JSON of data and is compared as text, so the order
    // of its keys counts. The values are decoded: E1%2BX arrives as E1+X.
    expect(JSON.parse(data)).toEqual({
      floorId: 13193,
      variableMap: JSON.stringify({
        e: 'E1+X',
        type: 'nBuy',
        buyMoreSwitch: '0',
        activityId: 'A9',
        af: '1',
        union_lens: 'lensId:1',
      }),
    });
    expect(q2.get('t')).toBe('1700000123456');
    // The token is the part of the cookie before the underscore, f00dcafe1234. The signature
    // covers data exactly as sent, so the check uses the string from the request; serialising the
    // object again could give other text and another hash.
    expect(q2.get('sign')).toBe(md5(`f00dcafe1234&1700000123456&${settings.tbH5.appKey}&${data}`));
  });

  // The setups are functions because this table is built before beforeEach has assigned t. The
  // rejections are plain strings, not Error objects, hence toBe on the message.
  it.each([
    ['the token call fails', () => t.http.on('FETCH', /coupon\.get/, page('', '', 403)), '调用失败[请检查]'],
    ['the token cookie is missing', () => gateway({ itemId: '1' }, 'other=1'), '调用失败[请检查]'],
    ['no item is named', () => gateway(null), '未取到商品数据'],
    [
      'the entry call is refused',
      () => {
        t.http.on('FETCH', /coupon\.get/, {
          status: 200,
          headers: {},
          cookies: ['_m_h5_tk=a_1'],
          body: '',
          url: '',
        });
        t.http.on(
          'FETCH',
          /api\.entry/,
          page(JSON.stringify({ ret: ['FAIL_SYS_TOKEN_EXOIRED::令牌过期'] }), ''),
        );
      },
      '调用失败[请检查]',
    ],
  ])('fails when %s', async (_name, setup, message) => {
    setup();
    await expect(dealUlandUrl(link)).rejects.toBe(message);
  });

  it('fails with the transport error and logs it as a warning', async () => {
    t.http.on('FETCH', /coupon\.get/, new Error('offline'));
    // Unlike the cases above, a transport failure passes on as the Error itself.
    await expect(dealUlandUrl(link)).rejects.toThrow('offline');
    expect(t.logs.some((l) => l.level === 'warn')).toBe(true);
  });

  it.each([
    ['offers the item name', { itemId: '42', userType: 0, itemName: '夏季连衣裙' }, '夏季连衣裙'],
    ['offers the link when the item has no name', { itemId: '42', userType: 0, itemName: '' }, link],
    ['offers the link when the name is missing', { itemId: '42', userType: 0 }, link],
  ])('%s when the server does not know the gateway item', async (_name, item, text) => {
    gateway(item);
    // Holds for the whole test, so the gateway names an item that the server then does not know.
    // The gateway's item name is the better text to offer, and an empty or missing one gives way
    // to the link.
    detail.mockResolvedValue({ code: 404, msg: '', data: null });
    expect(await run(link)).toEqual([['showText', text]]);
    expect(detail).toHaveBeenCalledWith({ laiyuan_type: 1, num_iid: '42' });
  });

  it('reports the promotion link itself when the gateway cannot name the item', async () => {
    gateway(null);
    expect(await run(link)).toEqual([['showText', link]]);
  });
});

describe('helpers', () => {
  // %E4 alone is not valid UTF-8 and would make decodeURIComponent throw; the legacy decoding
  // gives ä. An empty value is '' but a missing name is null, ae does not count as e, and the dot
  // in a.b matches only a dot.
  it.each([
    ['?a=1&e=x%20y', 'e', 'x y'],
    ['?E=%u4F60%u597D', 'e', '你好'],
    ['?e=%E4', 'e', '\u00e4'],
    ['?ae=1', 'e', null],
    ['?e=', 'e', ''],
    ['?x=1&union_lens=a%3Ab&y=2', 'union_lens', 'a:b'],
    ['?a.b=1', 'a.b', '1'],
    ['?axb=1', 'a.b', null],
    ['', 'e', null],
  ])('getQueryString(%s, %s) is %s', (q, name, value) => {
    expect(getQueryString(q, name)).toBe(value);
  });

  it('decodes like the legacy unescape, %u forms included, and leaves broken escapes alone', () => {
    // %41 becomes A, while %zz has no hex digits and %u12 has two of the four it needs, so both
    // stay as written.
    expect(legacyUnescape('%u4F60%41%zz%u12')).toBe('你A%zz%u12');
  });

  // The host may stand anywhere in the text and needs no scheme, as the second row shows.
  it.each([
    ['https://detail.tmall.hk/item.htm?id=1', true],
    ['打开 m.tb.cn/h.x', true],
    ['https://product.suning.com/1.html', true],
    ['https://www.kaola.com/product/1.html', true],
    ['https://www.example.com/', false],
    ['连衣裙', false],
  ])('isMallUrl(%s) is %s', (text, result) => {
    expect(isMallUrl(text)).toBe(result);
  });

  it('logs the plain-text verdict', () => {
    expect(checkText('1 2 3')).toBe(false);
    // Reads the last log entry, so the verdict must be the final thing checkText logs.
    expect(t.logs.at(-1)?.args).toEqual(['文本检测结果:', false]);
  });
});
