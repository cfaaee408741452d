#!/usr/bin/env node
// Draws the app's built-in pictures (src/static/**) from SVG with Chromium and
// writes them as PNG/JPG. Run after changing a drawing: node scripts/gen-static.mjs
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { ensureChromium } from './chromium.mjs';

/**
 * Resolved from the script's own location, so the pictures land in the same place whatever folder
 * the command is run from.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const out = join(root, 'src/static');
/**
 * The family names are in single quotes because the list is placed inside a double-quoted
 * `font-family` attribute; double quotes here would end that attribute early.
 */
const FONT = "'Noto Sans CJK SC','Noto Sans SC','PingFang SC',sans-serif";

/**
 * The view box defaults to the pixel size, so one drawing unit is one pixel and the coordinates in
 * the bodies below can be read as pixels.
 */
const svg = (w, h, body, vb = `0 0 ${w} ${h}`) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="${vb}">${body}</svg>`;
/**
 * `y` is the middle of the line, not its baseline, and `x` is the middle of the text unless
 * `anchor` is 'start'. The string goes into the markup unescaped, so a label holding `&` or `<`
 * has to be written with entities.
 */
const text = (x, y, size, fill, s, weight = 700, anchor = 'middle') =>
  `<text x="${x}" y="${y}" font-family="${FONT}" font-size="${size}" font-weight="${weight}" fill="${fill}" text-anchor="${anchor}" dominant-baseline="central">${s}</text>`;

// Material Design Icons paths (24x24) for the line glyphs.
const mdi = await import('@mdi/js');
/**
 * Scales the 24-unit icon box to `size` pixels: 48 gives a factor of 2. The translation stands
 * before the scale, so `x` and `y` are the icon's top left corner in unscaled picture pixels.
 */
const glyph = (d, size, fill, x = 0, y = 0) =>
  `<g transform="translate(${x} ${y}) scale(${size / 24})"><path d="${d}" fill="${fill}"/></g>`;

const GREY = '#7A7E83';
const RED = '#f00000';
const PLATFORM = {
  taobao: { c1: '#ff7a00', c2: '#ff4400', ch: '淘' },
  tmall: { c1: '#ff2a55', c2: '#e0002a', ch: '天' },
  jd: { c1: '#f0302a', c2: '#c9151e', ch: '京' },
  wph: { c1: '#f5359b', c2: '#d8107a', ch: '唯' },
  pdd: { c1: '#f3412f', c2: '#d9261b', ch: '拼' },
};
/**
 * Runs left to right, or top to bottom when `vertical`. The id has to be unique only within one
 * picture, since each is rendered in a document of its own; that is why 'g' can be used again and
 * again.
 */
const grad = (id, a, b, vertical = false) =>
  `<defs><linearGradient id="${id}" x1="0" y1="0" x2="${vertical ? 0 : 1}" y2="${vertical ? 1 : 0}"><stop offset="0" stop-color="${a}"/><stop offset="1" stop-color="${b}"/></linearGradient></defs>`;

/** A platform's character in white on its gradient, inside the given shape (filled with url(#g)). */
function platformMark(p, w, h, shape, size, dy) {
  const { c1, c2, ch } = PLATFORM[p];
  // `dy` moves the character down from the exact centre: a 60 by 56 badge with `dy` 1 puts it at
  // (30, 29).
  return svg(w, h, `${grad('g', c1, c2, true)}${shape}${text(w / 2, h / 2 + dy, size, '#fff', ch)}`);
}
const badge = (p, w, h, r, size) =>
  platformMark(p, w, h, `<rect x="0" y="0" width="${w}" height="${h}" rx="${r}" fill="url(#g)"/>`, size, 1);
/**
 * The font size follows the side, so the mark keeps its proportions: a side of 60 gives a radius
 * of 30 and a character of 33.6 px.
 */
const roundLogo = (p, s) =>
  platformMark(p, s, s, `<circle cx="${s / 2}" cy="${s / 2}" r="${s / 2}" fill="url(#g)"/>`, s * 0.56, 2);
/**
 * Corner and character are fractions of the side too: 80 gives a corner radius of 19.2 and a font
 * size of 41.6.
 */
const searchLogo = (p, s) =>
  platformMark(p, s, s, `<rect width="${s}" height="${s}" rx="${s * 0.24}" fill="url(#g)"/>`, s * 0.52, 2);

/**
 * The shapes are painted in order, later over earlier, so the faces and flaps must stay in this
 * sequence for the box to look open. The caption's centre at 432 lies below the floor shadow,
 * which ends at 380 + 22 = 402.
 */
function emptyBox(label) {
  // an open cardboard box with a few dots floating out, soft grey palette
  return svg(
    600,
    460,
    `${grad('floor', '#f3f3f3', '#f3f3f3')}
    <ellipse cx="300" cy="380" rx="190" ry="22" fill="#eeeeee"/>
    <path d="M150 200 L300 250 L450 200 L450 340 L300 390 L150 340 Z" fill="#e4e4e4"/>
    <path d="M300 250 L450 200 L450 340 L300 390 Z" fill="#d6d6d6"/>
    <path d="M150 200 L300 150 L450 200 L300 250 Z" fill="#f0f0f0"/>
    <path d="M150 200 L95 250 L245 300 L300 250 Z" fill="#ececec"/>
    <path d="M450 200 L505 250 L355 300 L300 250 Z" fill="#dedede"/>
    <circle cx="250" cy="110" r="10" fill="#e0e0e0"/><circle cx="330" cy="80" r="14" fill="#e6e6e6"/><circle cx="370" cy="125" r="7" fill="#dcdcdc"/>
    ${glyph(mdi.mdiMagnify, 90, '#c8c8c8', 330, 240)}
    ${text(300, 432, 30, '#b0b0b0', label, 400)}`,
  );
}

/**
 * Uses the canvas size, caption position and caption style of `emptyBox`, so the two empty states
 * line up when one replaces the other.
 */
function emptyOrder() {
  return svg(
    600,
    460,
    `<ellipse cx="300" cy="390" rx="180" ry="20" fill="#eeeeee"/>
    <rect x="190" y="70" width="220" height="290" rx="18" fill="#ececec"/>
    <rect x="210" y="92" width="180" height="250" rx="10" fill="#f7f7f7"/>
    <rect x="250" y="58" width="100" height="36" rx="12" fill="#d8d8d8"/>
    <rect x="235" y="140" width="130" height="14" rx="7" fill="#dddddd"/>
    <rect x="235" y="180" width="100" height="14" rx="7" fill="#e2e2e2"/>
    <rect x="235" y="220" width="120" height="14" rx="7" fill="#e2e2e2"/>
    <rect x="235" y="260" width="80" height="14" rx="7" fill="#e6e6e6"/>
    ${text(300, 432, 30, '#b0b0b0', '暂无订单', 400)}`,
  );
}

/**
 * The active state changes both the colour and the shape, from an outlined icon to a filled one.
 * `kind` must be one of the three keys below; another value would leave the icon without a path.
 */
function tabIcon(kind, active) {
  const c = active ? RED : GREY;
  const d = {
    home: active ? mdi.mdiHome : mdi.mdiHomeOutline,
    spfl: active ? mdi.mdiViewGrid : mdi.mdiViewGridOutline,
    my: active ? mdi.mdiAccount : mdi.mdiAccountOutline,
  }[kind];
  // Centred: 7.5 + 66 + 7.5 = 81.
  return svg(81, 81, glyph(d, 66, c, 7.5, 7.5));
}

/**
 * The pale circle reaches past the top and right edges on purpose of the layout: centred at (180,
 * 30) with radius 60, it is cut off by the picture's edge. The icon is centred across the tile, as
 * 78 + 64 / 2 = 110.
 */
function tile(label, c1, c2, d) {
  return svg(
    220,
    180,
    `${grad('g', c1, c2)}<rect width="220" height="180" rx="20" fill="url(#g)"/>
    <circle cx="180" cy="30" r="60" fill="#ffffff" opacity="0.12"/>
    ${glyph(d, 64, '#ffffff', 78, 28)}
    ${text(110, 135, 24, '#ffffff', label, 700)}`,
  );
}

/**
 * The queue of pictures. `add` and `draw` only collect entries; nothing is rendered until the loop
 * near the end, so a new picture has to be queued before that loop.
 */
const P = [];
/**
 * `body` must be a complete SVG element of size `w` by `h`, because these numbers set the viewport
 * and the crop. `type` is the screenshot format and is not taken from the file extension, so a
 * .jpg path needs 'jpeg' passed. An omitted `type` reaches here from `draw` as undefined, which
 * also selects the default.
 */
const add = (path, w, h, body, type = 'png') => P.push({ path, w, h, body, type });
/** A picture drawn from SVG markup at its own size. */
const draw = (path, w, h, body, type) => add(path, w, h, svg(w, h, body), type);

// sort bar direction pictures: two triangles, the chosen direction in red
const tri = (up, fill) =>
  up ? `<path d="M18 2 L32 20 L4 20 Z" fill="${fill}"/>` : `<path d="M4 32 L32 32 L18 50 Z" fill="${fill}"/>`;
// The triangles cover y 2 to 20 and 32 to 50 of 52, leaving the same margin above and below. With
// no direction chosen both share one grey; otherwise the unchosen one turns paler.
draw('sort_def.png', 36, 52, tri(true, '#b5b5b5') + tri(false, '#b5b5b5'));
draw('sort_asc.png', 36, 52, tri(true, '#f80c01') + tri(false, '#cfcfcf'));
draw('sort_desc.png', 36, 52, tri(true, '#cfcfcf') + tri(false, '#f80c01'));

// Queued with `add`, since `emptyBox` already returns a whole SVG and `draw` would wrap it in a
// second one. The size repeats the one inside the function and must change with it.
add('no_goods.png', 600, 460, emptyBox('暂无相关商品'));
add('no_order.png', 600, 460, emptyOrder());
draw(
  'arrow_top.png',
  64,
  64,
  `<rect x="14" y="8" width="36" height="5" rx="2.5" fill="#444"/><path d="M32 18 L50 38 L39 38 L39 56 L25 56 L25 38 L14 38 Z" fill="#444"/>`,
);
// Eight dashes at a pitch of 60 / 8 = 7.5. Each starts 1.5 into its slot and is 4.5 high, so the
// last ends at 58.5; the 1.5 left at either end adds up to the normal gap of 3 when the picture is
// repeated downwards.
draw(
  'line_wv.png',
  8,
  60,
  Array.from(
    { length: 8 },
    (_, i) => `<rect x="2.5" y="${i * 7.5 + 1.5}" width="3" height="4.5" rx="1.5" fill="#ffffff"/>`,
  ).join(''),
);
// JPEG has no transparency, so the grey rectangle covers the whole canvas.
draw(
  'img_loading.jpg',
  400,
  400,
  `<rect width="400" height="400" fill="#f2f2f2"/>${glyph(mdi.mdiImageOutline, 120, '#d4d4d4', 140, 118)}${text(200, 282, 26, '#c4c4c4', 'Vantoli', 600)}`,
  'jpeg',
);
draw(
  'close_wcircle.png',
  72,
  72,
  `<circle cx="36" cy="36" r="32" fill="none" stroke="#ffffff" stroke-width="4"/><path d="M24 24 L48 48 M48 24 L24 48" stroke="#ffffff" stroke-width="4.5" stroke-linecap="round"/>`,
);
draw(
  'icon_close.png',
  48,
  48,
  `<circle cx="24" cy="24" r="22" fill="rgba(0,0,0,0.55)"/><path d="M16 16 L32 32 M32 16 L16 32" stroke="#fff" stroke-width="4" stroke-linecap="round"/>`,
);
// The offset in this and the next three icons is half of what the icon leaves free: (80 - 72) / 2
// = 4 here, (96 - 80) / 2 = 8 for the camera.
draw('search_icon.png', 80, 80, glyph(mdi.mdiMagnify, 72, '#999999', 4, 4));
draw('del_icon.png', 64, 64, glyph(mdi.mdiDeleteOutline, 56, '#999999', 4, 4));
draw('filter_icon.png', 64, 64, glyph(mdi.mdiFilterVariant, 56, '#333333', 4, 4));
draw('camr.png', 96, 96, glyph(mdi.mdiCameraOutline, 80, '#b8b8b8', 8, 8));
draw(
  'yj_bg_mid.png',
  20,
  60,
  `<rect width="20" height="60" fill="#fedcb9"/><path d="M0 0 L16 0 L4 60 L0 60 Z" fill="#323232"/>`,
);
// The curve's ends are at y 30 and its control point at -30, so its middle is at 0.25 × 30 - 0.5 ×
// 30 + 0.25 × 30 = 0: the arc just touches the top edge.
draw('arc.png', 750, 60, `<path d="M0 60 L0 30 Q375 -30 750 30 L750 60 Z" fill="#f4f4f4"/>`);
draw(
  'wx_log.png',
  96,
  96,
  `<circle cx="48" cy="48" r="48" fill="#07c160"/>${glyph(mdi.mdiWechat, 64, '#ffffff', 16, 16)}`,
);
// Everything is centred on x 375, half the width. The button's corner radius of 55 is half its
// height, which makes it a pill, and its caption sits at 560 + 55 = 615.
draw(
  'pdd_auth.png',
  750,
  860,
  `${grad('bg', '#ff5a3c', '#e02e24', true)}<rect width="750" height="860" rx="28" fill="url(#bg)"/>
    <circle cx="640" cy="90" r="160" fill="#ffffff" opacity="0.08"/><circle cx="90" cy="760" r="200" fill="#ffffff" opacity="0.06"/>
    <rect x="275" y="110" width="200" height="200" rx="48" fill="#ffffff"/>${text(375, 212, 120, '#e02e24', '拼')}
    ${text(375, 400, 50, '#ffffff', '拼多多授权')}
    ${text(375, 470, 30, '#ffe7e2', '完成授权后即可领取优惠券并获得返利', 400)}
    <rect x="135" y="560" width="480" height="110" rx="55" fill="#ffffff"/>${text(375, 615, 38, '#e02e24', '立即授权')}`,
);

// tab bar
for (const k of ['home', 'spfl', 'my']) {
  add(`tab/${k}.png`, 81, 81, tabIcon(k, false));
  add(`tab/${k}_act.png`, 81, 81, tabIcon(k, true));
}

// platform title icons, list logos and search-dialog logos
const ICON = { taobao: 'pt_taobao', tmall: 'pt_tmall', jd: 'pt_jd', wph: 'pt_wph', pdd: 'pt_pdd' };
for (const [p, name] of Object.entries(ICON)) add(`${name}.png`, 60, 56, badge(p, 60, 56, 12, 38));
/**
 * The file names follow no rule that could be derived from the platform key, so each one is mapped
 * by hand; the keys must exist in `PLATFORM`.
 */
const LOGO = {
  taobao: 'taobaoLogo',
  tmall: 'tianmaoLogo',
  jd: 'jdLogo',
  wph: 'weipinhuiLogo',
  pdd: 'pingduoduoLogo',
};
for (const [p, name] of Object.entries(LOGO)) add(`a-z/images/${name}.png`, 60, 60, roundLogo(p, 60));
/**
 * Has no `tmall` entry, so no search logo is drawn for that platform.
 */
const SEARCH = { taobao: 's_tb', jd: 's_jd', wph: 's_wph', pdd: 's_pdd' };
for (const [p, name] of Object.entries(SEARCH)) add(`${name}.png`, 80, 80, searchLogo(p, 80));

draw('a-z/images/recordIcon.png', 48, 48, glyph(mdi.mdiStorefrontOutline, 44, '#989898', 2, 2));
/** Where to find the order number: a title and three steps on a tinted card. */
const explainCard = (bg, color, border, title, steps) =>
  `<rect width="690" height="300" rx="20" fill="${bg}"/>${text(40, 50, 30, color, title, 700, 'start')}
    <rect x="40" y="90" width="610" height="170" rx="14" fill="#ffffff" stroke="${border}"/>
    ${steps.map((step, i) => text(70, 130 + i * 45, 24, '#666', step, 400, 'start')).join('\n    ')}`;
// Three steps fill the card: they stand at y 130, 175 and 220 inside a white box ending at 260. A
// fourth would fall at 265, outside it.
draw(
  'a-z/images/explain.png',
  690,
  300,
  explainCard('#fff7f0', '#ff6a00', '#ffd9bf', '订单号在哪里找？', [
    '打开淘宝 → 我的淘宝 → 我的订单',
    '点击订单进入详情页',
    '在“订单编号”处长按复制',
  ]),
);
draw(
  'a-z/images/explain_jd.png',
  690,
  300,
  explainCard('#fff4f4', '#e1251b', '#ffd0d0', '京东订单号在哪里找？', [
    '打开京东 → 我的 → 全部订单',
    '点击订单进入订单详情',
    '在“订单编号”后点击复制',
  ]),
);
draw(
  'a-z/images/retrievalIcon_03.png',
  750,
  320,
  `${grad('g', '#ff6a3d', '#f00000')}<rect width="750" height="320" fill="url(#g)"/>
    <circle cx="650" cy="60" r="140" fill="#fff" opacity="0.08"/>
    ${glyph(mdi.mdiClipboardSearchOutline, 140, '#ffffff', 90, 90)}
    ${text(270, 140, 46, '#ffffff', '订单找回', 700, 'start')}
    ${text(270, 205, 26, '#ffe3d9', '输入订单号，找回未跟踪到的订单', 400, 'start')}`,
);

// friends / customer service / invitation pictures
draw(
  'a-z/friends/8.png',
  64,
  64,
  `<circle cx="32" cy="32" r="32" fill="#07c160"/>${glyph(mdi.mdiWechat, 42, '#fff', 11, 11)}`,
);
draw(
  'a-z/friends/qq(1).png',
  64,
  64,
  `<circle cx="32" cy="32" r="32" fill="#12b7f5"/>${glyph(mdi.mdiQqchat, 40, '#fff', 12, 12)}`,
);
// The red bar spans y 22 to 38, so its middle matches the title's centre line at 30.
draw(
  'a-z/friends/modeCard_03.png',
  400,
  60,
  `<rect x="0" y="22" width="8" height="16" rx="4" fill="${RED}"/>${text(24, 30, 32, '#222', '专属客服', 700, 'start')}${text(170, 31, 22, '#999', 'EXCLUSIVE SERVICE', 400, 'start')}`,
);
draw(
  'a-z/friends/poster.png',
  750,
  366,
  `${grad('g', '#ff4e2c', '#e0001b', true)}<rect width="750" height="366" fill="url(#g)"/>
    <circle cx="660" cy="70" r="150" fill="#fff" opacity="0.08"/><circle cx="80" cy="330" r="120" fill="#fff" opacity="0.07"/>
    ${text(375, 150, 64, '#ffffff', '领券购物 省钱又赚钱')}
    ${text(375, 240, 30, '#ffe3d9', '扫码下载 Vantoli，邀你一起拿返利', 400)}`,
);
draw(
  'a-z/friends/banner_02.png',
  750,
  320,
  `${grad('g', '#ff7b3a', '#f00000')}<rect width="750" height="320" fill="url(#g)"/>
    <circle cx="640" cy="80" r="150" fill="#fff" opacity="0.08"/>
    ${glyph(mdi.mdiFaceAgent, 150, '#ffffff', 500, 90)}
    ${text(60, 130, 52, '#ffffff', '专属客服', 700, 'start')}
    ${text(60, 200, 28, '#ffe3d9', '购物省钱、提现问题，随时为您解答', 400, 'start')}`,
);
/**
 * Label, the two gradient colours and the icon path of each tile. The position decides the file
 * name (the first becomes show1.png), so inserting or reordering entries changes which picture the
 * later names hold.
 */
const SHOW = [
  ['网购省钱秘籍', '#ff8a4c', '#ff5a1f', mdi.mdiCartOutline],
  ['外卖点餐优惠', '#ffb23e', '#ff8a00', mdi.mdiFoodOutline],
  ['领取免单福利', '#ff5f6d', '#f0203a', mdi.mdiGiftOutline],
  ['漏洞单福利', '#a66bff', '#7b3cf0', mdi.mdiTagOutline],
  ['邀请粉丝技巧', '#42a5ff', '#1a73e8', mdi.mdiAccountMultiplePlusOutline],
  ['快速提现技巧', '#2fd09b', '#13a874', mdi.mdiCashFast],
];
SHOW.forEach(([label, a, b, d], i) => add(`a-z/friends/show${i + 1}.png`, 220, 180, tile(label, a, b, d)));

// customer service phone icon
draw(
  'a-z/friends/phone.png',
  64,
  64,
  `<circle cx="32" cy="32" r="32" fill="#ff7a00"/>${glyph(mdi.mdiPhone, 36, '#fff', 14, 14)}`,
);

// link conversion: the three steps, the paste hint, the bin, the closing platform strip
const STEPS = [
  ['1', '复制商品链接', mdi.mdiContentCopy],
  ['2', '转换为我的链接', mdi.mdiLinkVariant],
  ['3', '分享或购买', mdi.mdiShareVariantOutline],
];
// Cards of 220 at a pitch of 235 leave gaps of 15, and 2 × 235 + 220 = 690 fills the width. The
// arrowheads, 9 wide, start 3 into the gaps at 220 and 455, and so sit in their middle.
draw(
  'a-z/links/steps.png',
  690,
  170,
  STEPS.map(
    ([n, label, d], i) =>
      `<g transform="translate(${i * 235} 0)"><rect width="220" height="170" rx="20" fill="#ffffff" opacity="0.96"/>
      <circle cx="110" cy="52" r="34" fill="#fff1eb"/>${glyph(d, 36, '#e8431c', 92, 34)}
      ${text(110, 118, 24, '#333333', `${n}. ${label}`, 700)}</g>`,
  ).join('') + [220, 455].map((x) => `<path d="M${x + 3} 77 l9 8 l-9 8 z" fill="#ffffff"/>`).join(''),
);
draw('a-z/links/paste.png', 72, 72, glyph(mdi.mdiClipboardTextOutline, 64, '#b0b0b0', 4, 4));
draw('a-z/links/bin.png', 32, 32, glyph(mdi.mdiDeleteOutline, 28, '#666666', 2, 2));
// The centres at 150, 280, 410 and 540 are balanced around 345, half the width. All four marks
// share one SVG, so each gradient gets its own id; with a common id they would all take the same
// colours.
draw(
  'a-z/links/platforms.png',
  690,
  150,
  `<rect width="690" height="150" rx="20" fill="#ffffff"/>
    ${text(345, 36, 24, '#666666', '支持以下平台商品链接', 400)}
    ${['taobao', 'tmall', 'jd', 'pdd']
      .map((p, i) => {
        const { c1, c2, ch } = PLATFORM[p];
        const x = 150 + i * 130;
        return `<defs><linearGradient id="p${i}" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${c1}"/><stop offset="1" stop-color="${c2}"/></linearGradient></defs>
      <circle cx="${x}" cy="96" r="32" fill="url(#p${i})"/>${text(x, 97, 30, '#ffffff', ch)}`;
      })
      .join('')}`,
);

// message centre: no messages yet
add(
  'a-z/info/no_message.png',
  600,
  460,
  svg(
    600,
    460,
    `<ellipse cx="300" cy="390" rx="180" ry="20" fill="#eeeeee"/>
    <path d="M170 150 L300 240 L430 150 L430 340 L170 340 Z" fill="#e6e6e6"/>
    <path d="M170 150 L300 240 L430 150 Z" fill="#f2f2f2"/>
    <path d="M170 340 L270 245 L300 265 L330 245 L430 340 Z" fill="#dddddd"/>
    <circle cx="420" cy="140" r="34" fill="#d6d6d6"/>${text(420, 140, 34, '#ffffff', '0')}
    ${text(300, 432, 30, '#9a9a9a', '暂无消息', 400)}`,
  ),
);

// results overlay: coupon-only switch and list/grid form
draw('quan_show.png', 48, 48, glyph(mdi.mdiTicketPercentOutline, 44, '#999999', 2, 2));
draw('quan_hide.png', 48, 48, glyph(mdi.mdiTicketPercent, 44, RED, 2, 2));
draw('style_list.png', 48, 48, glyph(mdi.mdiViewAgendaOutline, 44, '#333333', 2, 2));
draw('style_row.png', 48, 48, glyph(mdi.mdiViewGridOutline, 44, '#333333', 2, 2));

// the refresh header's arrow, inlined as PNG data
const ARROW = {
  path: null,
  w: 48,
  h: 48,
  body: svg(48, 48, glyph(mdi.mdiArrowDown, 40, '#999999', 4, 4)),
  type: 'png',
};

/**
 * playwright-core brings no browser of its own, so the path of the executable has to be given.
 */
const browser = await chromium.launch({ executablePath: ensureChromium() });
/**
 * A scale factor of 1 makes one CSS pixel one picture pixel; 2 would double the width and height
 * of the files. All renders share this page, so they must run one after another.
 */
const page = await browser.newPage({ deviceScaleFactor: 1 });
async function render({ w, h, body, type }) {
  await page.setViewportSize({ width: w, height: h });
  // Without `margin:0` the browser's default body margin would push the drawing out of the cropped
  // area.
  await page.setContent(
    `<!doctype html><html><body style="margin:0;background:transparent">${body}</body></html>`,
  );
  await page.evaluate(() => document.fonts.ready);
  // The page's white backdrop is dropped for PNG only, which keeps the area around a drawing
  // transparent. `quality` applies to JPEG and must stay undefined for PNG, where Playwright
  // rejects it.
  return page.screenshot({
    type,
    omitBackground: type === 'png',
    quality: type === 'jpeg' ? 88 : undefined,
    clip: { x: 0, y: 0, width: w, height: h },
  });
}
// Awaits each picture before starting the next, since `render` replaces the content and viewport
// of the shared page.
for (const p of P) {
  const file = join(out, p.path);
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, await render(p));
}
/**
 * The arrow is not in the queue and its `path` is null: it is rendered apart and embedded as text
 * in a module instead of being saved as a picture.
 */
const arrow = (await render(ARROW)).toString('base64');
// Replaces the whole module on each run, so changes made there by hand are lost; edit this
// template instead. The target folder must exist, as it is not created here.
writeFileSync(
  join(root, 'src/components/hs-list/refresh-arrow.ts'),
  `/** Grey downward arrow of the refresh header, 48 by 48 px PNG (drawn by scripts/gen-static.mjs). */\nexport const REFRESH_ARROW =\n  'data:image/png;base64,${arrow}';\n`,
);
await browser.close();
console.log(`wrote ${P.length} pictures to src/static and the refresh arrow`);
