/**
 * The demo's icon set: simple line icons on a 24-unit grid (2-unit round strokes), each in a colour
 * of its own on a soft tile of the same hue, drawn at the size the layouts show them (`size` px,
 * the grid scaled to fit), so the grid entries and tools look like one family.
 */

/** The strokes of each icon on the 24-unit grid. */
const GLYPHS: Record<string, string> = {
  // Platforms: a shopping bag, a box, a tag, a cart.
  bag: '<path d="M5 8h14l-1 12H6z"/><path d="M9 8V6a3 3 0 0 1 6 0v2"/>',
  box: '<path d="M4 8l8-4 8 4v8l-8 4-8-4z"/><path d="M4 8l8 4 8-4M12 12v8"/>',
  tag: '<path d="M3 12V4h8l10 10-8 8z"/><circle cx="7.5" cy="8.5" r="1.5"/>',
  cart: '<path d="M3 4h2l2.5 11h10L20 7H6.5"/><circle cx="9" cy="19" r="1.5"/><circle cx="17" cy="19" r="1.5"/>',
  gift: '<rect x="4" y="9" width="16" height="11" rx="1"/><path d="M3 9h18M12 9v11"/><path d="M12 9c-2-4-6-4-6-1s6 1 6 1c2-4 6-4 6-1s-6 1-6 1"/>',
  flame: '<path d="M12 21c-4 0-7-3-7-7 0-4 4-6 4-10 3 2 4 4 4 6 1-1 2-2 2-4 3 3 4 5 4 8 0 4-3 7-7 7z"/>',
  grid: '<rect x="4" y="4" width="7" height="7" rx="1.5"/><rect x="13" y="4" width="7" height="7" rx="1.5"/><rect x="4" y="13" width="7" height="7" rx="1.5"/><rect x="13" y="13" width="7" height="7" rx="1.5"/>',
  coin: '<circle cx="12" cy="12" r="8"/><path d="M9 8l3 4 3-4M12 12v5M9 13h6M9 15.5h6"/>',
  link: '<path d="M10 14a4 4 0 0 0 6 0l3-3a4 4 0 0 0-6-6l-1 1"/><path d="M14 10a4 4 0 0 0-6 0l-3 3a4 4 0 0 0 6 6l1-1"/>',
  star: '<path d="M12 3l2.7 5.6 6.1.8-4.4 4.3 1 6.1L12 17l-5.4 2.8 1-6.1-4.4-4.3 6.1-.8z"/>',
  clock: '<circle cx="12" cy="12" r="8"/><path d="M12 7v5l3 2"/>',
  headset:
    '<path d="M4 14v-2a8 8 0 0 1 16 0v2"/><rect x="3" y="14" width="4" height="6" rx="1.5"/><rect x="17" y="14" width="4" height="6" rx="1.5"/><path d="M19 20c0 1-2 2-5 2"/>',
  sparkle: '<path d="M12 3l2 6 6 2-6 2-2 6-2-6-6-2 6-2z"/><path d="M19 3v4M17 5h4"/>',
  list: '<rect x="4" y="3" width="16" height="18" rx="2"/><path d="M8 8h8M8 12h8M8 16h5"/>',
  people:
    '<circle cx="9" cy="8" r="3"/><path d="M3 20c0-3.5 2.7-6 6-6s6 2.5 6 6"/><circle cx="17" cy="9" r="2.5"/><path d="M16 14c3 0 5 2 5 5"/>',
  invite:
    '<circle cx="10" cy="8" r="3.5"/><path d="M3 20c0-4 3-6.5 7-6.5 1.5 0 2.8.3 4 1"/><path d="M18 14v6M15 17h6"/>',
  search: '<circle cx="11" cy="11" r="6"/><path d="M20 20l-4.5-4.5"/><path d="M9 11h4"/>',
  message: '<path d="M4 5h16v11H9l-4 4v-4H4z"/><path d="M8 10h8M8 13h5"/>',
  shield: '<path d="M12 3l7 3v6c0 4.5-3 8-7 9-4-1-7-4.5-7-9V6z"/><path d="M9 12l2 2 4-4"/>',
  help: '<circle cx="12" cy="12" r="8"/><path d="M9.5 9.5a2.5 2.5 0 1 1 3.5 2.3c-.7.3-1 .8-1 1.7"/><circle cx="12" cy="16.5" r=".6"/>',
  receipt: '<path d="M6 3h12v18l-2-1.5-2 1.5-2-1.5-2 1.5-2-1.5L6 21z"/><path d="M9 8h6M9 12h6M9 16h3"/>',
  bowl: '<path d="M4 12h16a8 8 0 0 1-16 0z"/><path d="M9 8c0-2 2-2 2-4M14 8c0-2 2-2 2-4"/>',
};

/** Each icon: its glyph and its colour. */
const ICONS: Record<string, [glyph: string, colour: string]> = {
  jd: ['box', '#e1251b'],
  wph: ['tag', '#d6246e'],
  pdd: ['cart', '#e02e24'],
  hot: ['flame', '#ff6034'],
  cate: ['grid', '#3a86ff'],
  nine: ['coin', '#f08c00'],
  link: ['link', '#2a9d8f'],
  fav: ['star', '#e8a400'],
  record: ['clock', '#6c63ff'],
  service: ['headset', '#118ab2'],
  custom: ['sparkle', '#d94f8a'],
  detail: ['list', '#ff6034'],
  friends: ['people', '#3a86ff'],
  invite: ['invite', '#e8505b'],
  retrieval: ['search', '#2a9d8f'],
  message: ['message', '#6c63ff'],
  safe: ['shield', '#2fae8f'],
  help: ['help', '#118ab2'],
  'order-tb': ['receipt', '#ff5000'],
  'order-jd': ['receipt', '#e1251b'],
  'order-pdd': ['receipt', '#e02e24'],
  'order-wph': ['receipt', '#d6246e'],
  'platform-1': ['bag', '#ff5000'],
  'platform-2': ['gift', '#d7001b'],
  'platform-3': ['box', '#e1251b'],
  'platform-4': ['tag', '#d6246e'],
  'platform-5': ['cart', '#e02e24'],
  meal: ['bowl', '#1f8fff'],
};

/** The names of the icons of the set. */
export const ICON_NAMES = Object.keys(ICONS);

/** The icon `name` at `size` px, or null when the set has no such icon. */
export function lineIcon(name: string, size = 96): string | null {
  const icon = ICONS[name];
  if (!icon) return null;
  const [glyph, colour] = icon;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 32 32">
<rect width="32" height="32" rx="9" fill="${colour}" fill-opacity="0.12"/>
<g transform="translate(4 4)" fill="none" stroke="${colour}" stroke-width="2" stroke-linecap="round" stroke-linejoin="round">${GLYPHS[glyph]}</g>
</svg>`;
}
