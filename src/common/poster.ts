/**
 * The invitation poster: what is drawn, where, on the off-screen canvas of the
 * invitation page. The page hands the items to `host.canvasExport`.
 */
import type { CanvasItem } from '@/host/types';
import { isApiAddress } from './bridge';
import { DEFAULT_AVATAR } from './default-avatar';

export { DEFAULT_AVATAR };

/** The poster's size in canvas pixels (the drawing is laid out for a 375-pixel-wide canvas). */
export const POSTER_WIDTH = 375;
export const POSTER_HEIGHT = 617;
/** Pixels of the exported picture per canvas pixel: sharp on high-density screens. */
export const POSTER_SCALE = 2;
export const POSTER_BANNER = '/static/a-z/friends/poster.png';

export interface PosterInput {
  name?: unknown;
  avatar?: unknown;
  /** The configuration's `app_download_url`: the picture that leads to the app download. */
  download?: unknown;
}

/**
 * The avatar the poster may draw: one on the API server or at an https address. Anything else (another
 * http host, a data or file address, no avatar) gives the default avatar.
 */
export function posterAvatar(avatar: unknown): string {
  if (typeof avatar !== 'string' || !avatar) return DEFAULT_AVATAR;
  if (isApiAddress(avatar)) return avatar;
  try {
    if (new URL(avatar).protocol === 'https:') return avatar;
  } catch {
    // Not an absolute address.
  }
  return DEFAULT_AVATAR;
}

const text = (v: unknown) => (typeof v === 'string' || typeof v === 'number' ? String(v) : '');

/** The drawing steps, in order: ground, banner, name, invitation line, download picture, round avatar. */
export function posterItems(input: PosterInput): CanvasItem[] {
  const line = { align: 'center', baseline: 'alphabetic', color: '#333333', x: 185 };
  const items: CanvasItem[] = [
    { kind: 'rect', x: 0, y: 0, width: POSTER_WIDTH, height: POSTER_HEIGHT, color: '#ffe200' },
    { kind: 'image', src: POSTER_BANNER, x: 0, y: 0, width: 375, height: 183 },
    { kind: 'text', text: text(input.name), fontSize: 24, y: 340, maxWidth: 335, ...line },
    { kind: 'text', text: '邀请你一起省钱', fontSize: 14, y: 370, ...line },
  ];
  const download = text(input.download);
  if (download) items.push({ kind: 'image', src: download, x: 116, y: 420, width: 140, height: 140 });
  const avatar = posterAvatar(input.avatar);
  items.push({ kind: 'circleClip', x: 186, y: 246, r: 50, src: avatar, fallback: DEFAULT_AVATAR });
  return items;
}
