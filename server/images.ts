/*
 * Turns a kind and a name into an SVG string, or null for a pair that names no picture.
 * `drawPicture` checks the name, then picks a painter by kind: goods, detail and category pictures
 * first map a category name from the database to a product drawing, the other kinds need no query.
 * For goods, icons and categories, a labelled gradient card stands in when no drawing fits. Card,
 * avatar and product colours come from a hash of a seed string, so they repeat without being
 * stored.
 */
import type { Kysely } from 'kysely';
import type { Tables } from './lib/tables.ts';
import { lineIcon } from './images/icons.ts';
import { productScene, productShot } from './images/products.ts';
import { productKind } from './seed/products.ts';

/** Pictures of the demo data, drawn here as SVG so nothing comes from the network. */

const PALETTE = [
  '#ff6034',
  '#ee0a24',
  '#ff9f1c',
  '#2ec4b6',
  '#3a86ff',
  '#8338ec',
  '#ff006e',
  '#06d6a0',
  '#118ab2',
  '#ef476f',
];

/**
 * FNV-1a over the string's UTF-16 units. `Math.imul` keeps the low 32 bits that a plain product
 * would round away, and `>>> 0` makes the result unsigned, since a negative one would give a
 * negative palette index.
 */
function hash(s: string): number {
  let h = 2166136261;
  for (let i = 0; i < s.length; i++) h = Math.imul(h ^ s.charCodeAt(i), 16777619);
  return h >>> 0;
}

export function escapeXml(s: string): string {
  // One pass, so the `&` of an entity just written is not escaped again. A character in the
  // pattern but missing from the map would print as `undefined`.
  return s.replace(
    /[<>&'"]/g,
    (c) => ({ '<': '&lt;', '>': '&gt;', '&': '&amp;', "'": '&apos;', '"': '&quot;' })[c]!,
  );
}

function card(w: number, h: number, seed: string, label: string, sub = '', fontSize?: number): string {
  const n = hash(seed);
  const a = PALETTE[n % PALETTE.length];
  // Higher bits choose the second colour, so it varies apart from the first, though the two can
  // coincide. Hash 3826002220 gives index 0, then 14945321 % 10 = 1.
  const b = PALETTE[(n >>> 8) % PALETTE.length];
  // Longer labels get smaller type. On a 750 × 300 card four characters give 300 / 5 = 60 and nine
  // give 300 / 7, rounded to 43; `sub` gets half of that.
  const size = fontSize ?? Math.round(Math.min(w, h) / (label.length > 4 ? 7 : 5));
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">
<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${a}"/><stop offset="1" stop-color="${b}"/></linearGradient></defs>
<rect width="${w}" height="${h}" fill="url(#g)"/>
<circle cx="${Math.round(w * 0.8)}" cy="${Math.round(h * 0.2)}" r="${Math.round(Math.min(w, h) * 0.28)}" fill="#fff" fill-opacity="0.15"/>
<text x="50%" y="50%" dominant-baseline="middle" text-anchor="middle" font-family="sans-serif" font-size="${size}" fill="#fff">${escapeXml(label)}</text>
${sub ? `<text x="50%" y="${Math.round(h * 0.5 + size * 1.2)}" dominant-baseline="middle" text-anchor="middle" font-family="sans-serif" font-size="${Math.round(size * 0.5)}" fill="#fff" fill-opacity="0.85">${escapeXml(sub)}</text>` : ''}
</svg>`;
}

/**
 * A 21 × 21 pattern in the look of a QR code. The seed steers it only through its hash; its text
 * is not encoded.
 */
function qr(seed: string): string {
  const n = 21;
  const cell = 12;
  let x = hash(seed);
  let rects = '';
  for (let i = 0; i < n; i++) {
    for (let j = 0; j < n; j++) {
      // Steps for corner cells too, so the value depends on the seed and the position alone. Bit
      // 16 is read below because the lowest bit of such a generator just alternates.
      x = (Math.imul(x, 1103515245) + 12345) >>> 0;
      const finder = (i < 7 && j < 7) || (i < 7 && j >= n - 7) || (i >= n - 7 && j < 7);
      const on = finder
        ? i % 6 === 0 || j % 6 === 0 || (i % 7 >= 2 && i % 7 <= 4 && j % 7 >= 2 && j % 7 <= 4)
        : (x >>> 16) & 1;
      if (on) rects += `<rect x="${j * cell + 12}" y="${i * cell + 12}" width="${cell}" height="${cell}"/>`;
    }
  }
  const size = n * cell + 24;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 ${size} ${size}"><rect width="${size}" height="${size}" fill="#fff"/><g fill="#222">${rects}</g></svg>`;
}

const LABELS: Record<string, string> = {
  jd: '京东',
  wph: '唯品会',
  pdd: '拼多多',
  hot: '爆款',
  cate: '分类',
  nine: '9.9',
  link: '转链',
  fav: '收藏',
  record: '足迹',
  service: '客服',
  custom: '好货',
  detail: '明细',
  friends: '好友',
  invite: '邀请',
  retrieval: '找回',
  message: '消息',
  safe: '安全',
  help: '帮助',
  'order-tb': '淘宝',
  'order-jd': '京东',
  'order-pdd': '拼多多',
  'order-wph': '唯品会',
  'platform-1': '淘宝',
  'platform-2': '天猫',
  'platform-3': '京东',
  'platform-4': '唯品会',
  'platform-5': '拼多多',
  service_banner: '联系客服',
  assist: '每日领券 · 下单返补贴',
  meal: '外卖',
};

const BANNERS: Record<string, string> = {
  'home-1': '今日爆款',
  'home-2': '京东好物节',
  'home-3': '好货随选',
  'home-bg': ' ',
  service: '联系客服',
  'plate-1': '为你推荐',
  'plate-2': '今日爆款',
  'plate-4': '好物清单',
  'p1-1': '京东 · 今日爆款',
  'p1-2': '京东 · 品质好物',
  'p2-1': '唯品会 · 今日爆款',
  'p2-2': '唯品会 · 品牌特卖',
  'p3-1': '拼多多 · 今日爆款',
  'p3-2': '拼多多 · 百亿补贴',
  'custom-a-1': '今日爆款',
  'custom-a-2': '口红专场',
  'custom-a-3': '坚果零食',
  'custom-b-1': '今日爆款',
  'custom-b-2': '口红专场',
  'custom-c-1': '今日爆款',
};

const NAME = /^[a-z0-9_-]{1,40}$/i;

/** The subcategory of the goods a picture name starts with (`3-2`: goods 3), if there is one. */
const goodsCategory = (db: Kysely<Tables>, name: string) =>
  db
    .selectFrom('goods as g')
    .innerJoin('categories as c', 'c.id', 'g.sub_cid')
    .select('c.name')
    .where('g.id', '=', Number(/^(\d+)/.exec(name)?.[1] ?? 0))
    .executeTakeFirst();

/** Returns the SVG for a picture path such as `goods/3-2`, or null when the path names no picture. */
export async function drawPicture(db: Kysely<Tables>, kind: string, name: string): Promise<string | null> {
  // Comes before any query: an empty name or one with a dot or slash, such as `3-2.svg`, gets
  // null.
  if (!NAME.test(name)) return null;
  switch (kind) {
    case 'goods': {
      const row = await goodsCategory(db, name);
      const kind = row ? productKind(row.name) : undefined;
      if (kind) return productShot(kind.picture, `goods${name}`);
      // Without a product kind, a name from the icon set such as `jd` gets that icon at 600 px,
      // and other names a labelled card.
      return lineIcon(name, 600) ?? card(600, 600, `goods${name}`, LABELS[name] ?? '好物');
    }
    case 'detail': {
      // A detail page picture: the product, framed, with the line a shop would put under it.
      const row = await goodsCategory(db, name);
      const kind = row ? productKind(row.name) : undefined;
      // `3-2` leaves `2`, the second line; `3-5` wraps to the first, (5 - 1) % 4 = 0. `abc` gives
      // NaN and `3-0` gives -1, and both fall back to the first line.
      const n = name.replace(/^\d+-/, '');
      const lines = [
        '精选材质 · 做工细致',
        '细节展示 · 实物拍摄',
        '多色可选 · 百搭实用',
        '品质保障 · 放心购买',
      ];
      return `<svg xmlns="http://www.w3.org/2000/svg" width="750" height="900" viewBox="0 0 750 900">
<rect width="750" height="900" fill="#fff"/>
<g transform="translate(75 60)">${productScene(kind?.picture ?? 'storage', `detail${name}`)}</g>
<text x="375" y="760" text-anchor="middle" font-family="sans-serif" font-size="40" fill="#333">${escapeXml(lines[(Number(n) - 1) % lines.length] ?? lines[0])}</text>
<text x="375" y="820" text-anchor="middle" font-family="sans-serif" font-size="28" fill="#888">${escapeXml(row?.name ?? '好物')} · 图文详情 ${escapeXml(n)}</text>
</svg>`;
    }
    case 'banner':
      return card(750, 300, `banner${name}`, BANNERS[name] ?? '限时特惠', 'Vantoli');
    case 'pic':
      // The strip is only 90 high, so the derived type size would be 90 / 7, about 13; 36 is
      // passed instead.
      return name === 'assist'
        ? card(750, 90, 'assist', LABELS.assist, '', 36)
        : // A tall picture fills the left half of a three-picture grid beside two stacked ones.
          card(375, name.endsWith('-tall') ? 480 : 240, `pic${name}`, LABELS[name] ?? '精选专题');
    case 'icon':
      return lineIcon(name) ?? card(120, 120, `icon${name}`, LABELS[name] ?? name.slice(0, 2));
    case 'cate': {
      const id = Number(name);
      // With `id` this finds the category itself, with `parent_id` its first child by `sort`, ties
      // broken by `id`.
      const category = (column: 'id' | 'parent_id') =>
        db
          .selectFrom('categories')
          .select('name')
          .where(column, '=', id)
          .orderBy('sort')
          .orderBy('id')
          .limit(1)
          .executeTakeFirst();
      const row = await category('id');
      if (!row) return null;
      // A top category shows its first subcategory's product.
      const first = id < 100 ? await category('parent_id') : row;
      const kind = first ? productKind(first.name) : undefined;
      return kind ? productShot(kind.picture, `cate${name}`, 120) : card(120, 120, `cate${name}`, row.name);
    }
    case 'avatar':
      return silhouette(name);
    case 'activity':
      return card(600, 800, `activity${name}`, ACTIVITIES[name] ?? '限时活动', '点击查看');
    case 'qr':
      return qr(name);
    default:
      return null;
  }
}

/** What each demo activity window opens, written on its picture. */
const ACTIVITIES: Record<string, string> = {
  '1': '今日爆款',
  '2': '拼多多好物',
  '3': '京东好物',
  '4': '唯品会特卖',
  '5': '邀请好友',
};

/** A user picture in the default avatar's style: a silhouette on a tint of the user's own. */
function silhouette(seed: string): string {
  // Pairs with `figures` by index, so both lists need the same length and order.
  const tints = ['#e3ecf7', '#f6e6e0', '#e4f1e8', '#efe6f5', '#f5efdc'];
  const figures = ['#9fb3cc', '#cf9f8f', '#8fbf9f', '#ad97c8', '#c7b07a'];
  const i = hash(`avatar${seed}`) % tints.length;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="200" height="200" viewBox="0 0 200 200">
<rect width="200" height="200" fill="${tints[i]}"/>
<circle cx="100" cy="78" r="36" fill="${figures[i]}"/>
<path d="M30 200 Q30 122 100 122 Q170 122 170 200 Z" fill="${figures[i]}"/>
</svg>`;
}

/**
 * The seed is fixed, so the logo keeps its two colours until the palette or the hash changes.
 */
export function drawLogo(): string {
  return card(200, 200, 'logo', 'V');
}
