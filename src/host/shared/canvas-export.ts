import type { CanvasItem } from '../types';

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
 * Draws the items in order on a canvas and resolves with a PNG data address.
 * - image: `src` (or `url`), `x`, `y`, `width`, `height`
 * - text: `text`, `x`, `y`, `fontSize` (px), `color`, `align`, `bold`, `maxWidth`, `baseline`
 * - circleClip: `x`, `y`, `width`, `height` (the circle fills the box) and an optional `src` drawn inside;
 *   without `src` the clip applies to the items after it until the next circleClip.
 */
export async function canvasExportWeb(width: number, height: number, items: CanvasItem[]): Promise<string> {
  const canvas = document.createElement('canvas');
  canvas.width = Math.max(1, Math.round(width));
  canvas.height = Math.max(1, Math.round(height));
  const g = canvas.getContext('2d');
  if (!g) throw new Error('canvas not available');
  const srcs = items.map((it) => str(it.src) || str(it.url)).filter(Boolean);
  const images = new Map<string, HTMLImageElement>();
  await Promise.all(
    [...new Set(srcs)].map(async (s) => {
      try {
        images.set(s, await loadImage(s));
      } catch {
        // A missing picture leaves its place empty.
      }
    }),
  );
  let clipped = false;
  for (const it of items) {
    const x = num(it.x);
    const y = num(it.y);
    const w = num(it.width);
    const h = num(it.height);
    const img = images.get(str(it.src) || str(it.url));
    if (it.kind === 'image') {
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
      if (img) {
        g.drawImage(img, cx - r, cy - r, r * 2, r * 2);
        g.restore();
      } else clipped = true;
    }
  }
  if (clipped) g.restore();
  return canvas.toDataURL('image/png');
}
