import type { CanvasExportOptions, CanvasItem } from '../types';

/** A picture loaded for drawing on a canvas. */
export function loadImage(src: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const img = new Image();
    img.crossOrigin = 'anonymous';
    img.onload = () => resolve(img);
    img.onerror = () => reject(new Error('image failed to load: ' + src.slice(0, 80)));
    img.src = src;
  });
}

const num = (v: unknown, d = 0) => (typeof v === 'number' && Number.isFinite(v) ? v : Number(v) || d);
const str = (v: unknown, d = '') => (typeof v === 'string' ? v : d);

/**
 * Whether a loaded picture can be drawn without tainting a canvas. Pictures load with CORS, so another
 * origin without it fails to load already; this catches what still slips through (an SVG that pulls in
 * pictures of another origin, a browser that ignores the request mode).
 */
function drawable(img: HTMLImageElement): boolean {
  try {
    const probe = document.createElement('canvas');
    probe.width = 1;
    probe.height = 1;
    const g = probe.getContext('2d');
    if (!g) return false;
    g.drawImage(img, 0, 0, 1, 1);
    g.getImageData(0, 0, 1, 1);
    return true;
  } catch {
    return false;
  }
}

/**
 * Draws the items in order on a canvas and resolves with a PNG data address.
 * - image: `src` (or `url`), `x`, `y`, `width`, `height`
 * - text: `text`, `x`, `y`, `fontSize` (px), `color`, `align`, `bold`, `maxWidth`, `baseline`
 * - circleClip: `x`, `y`, `width`, `height` (the circle fills the box) and an optional `src` drawn inside;
 *   without `src` the clip applies to the items after it until the next circleClip.
 * - rect: `x`, `y`, `width`, `height` filled with `color`
 * A picture that cannot be had (it fails to load, or would taint the canvas) gives way to the item's
 * `fallback`; without one its place stays empty. Either way the export goes on.
 * `opts.scale` multiplies the exported picture's pixels; the coordinates stay those of `width` × `height`.
 */
export async function canvasExportWeb(
  width: number,
  height: number,
  items: CanvasItem[],
  opts: CanvasExportOptions = {},
): Promise<string> {
  const scale = Math.min(4, Math.max(0.1, num(opts.scale, 1)));
  const canvas = document.createElement('canvas');
  canvas.width = Math.max(1, Math.round(width * scale));
  canvas.height = Math.max(1, Math.round(height * scale));
  const g = canvas.getContext('2d');
  if (!g) throw new Error('canvas not available');
  g.scale(scale, scale);
  const srcs = items.flatMap((it) => [str(it.src) || str(it.url), str(it.fallback)]).filter(Boolean);
  const images = new Map<string, HTMLImageElement>();
  await Promise.all(
    [...new Set(srcs)].map(async (s) => {
      try {
        const img = await loadImage(s);
        if (drawable(img)) images.set(s, img);
      } catch {
        // A missing picture leaves its place to the fallback.
      }
    }),
  );
  const pictureOf = (it: CanvasItem) =>
    images.get(str(it.src) || str(it.url)) ?? images.get(str(it.fallback));
  let clipped = false;
  for (const it of items) {
    const x = num(it.x);
    const y = num(it.y);
    const w = num(it.width);
    const h = num(it.height);
    const img = pictureOf(it);
    if (it.kind === 'rect') {
      g.fillStyle = str(it.color, '#000000');
      g.fillRect(x, y, w, h);
    } else if (it.kind === 'image') {
      if (img) g.drawImage(img, x, y, w || img.naturalWidth, h || img.naturalHeight);
    } else if (it.kind === 'text') {
      const size = num(it.fontSize, 14);
      g.font = `${it.bold ? 'bold ' : ''}${size}px sans-serif`;
      g.fillStyle = str(it.color, '#000000');
      g.textAlign = (str(it.align, 'left') as CanvasTextAlign) || 'left';
      g.textBaseline = (str(it.baseline, 'top') as CanvasTextBaseline) || 'top';
      const maxWidth = num(it.maxWidth);
      g.fillText(str(it.text), x, y, maxWidth > 0 ? maxWidth : undefined);
    } else if (it.kind === 'circleClip') {
      if (clipped) g.restore();
      clipped = false;
      const r = num(it.r) || Math.min(w, h) / 2;
      const cx = num(it.r) ? x : x + w / 2;
      const cy = num(it.r) ? y : y + h / 2;
      g.save();
      g.beginPath();
      g.arc(cx, cy, r, 0, Math.PI * 2);
      g.closePath();
      g.clip();
      if (it.src || it.url || it.fallback) {
        if (img) g.drawImage(img, cx - r, cy - r, r * 2, r * 2);
        g.restore();
      } else clipped = true;
    }
  }
  if (clipped) g.restore();
  return canvas.toDataURL('image/png');
}
