/*
 * Lets the user pick images through a temporary file input and hands back blob URLs. The change,
 * cancel and window focus events all lead to one settling function, and the first to reach it
 * decides the result. When a crop is asked for, each chosen file is redrawn on a canvas before its
 * URL is returned.
 */
import type { ImagePickOptions } from '../types';
import { loadImage } from '../shared/canvas-export';

/** Image picking through a hidden file input; rejects with no value on cancel. */
export function pickImageWeb(opts: ImagePickOptions = {}): Promise<string[]> {
  return new Promise((resolve, reject) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.multiple = (opts.count ?? 1) > 1;
    if (opts.sourceType && opts.sourceType.length === 1 && opts.sourceType[0] === 'camera')
      input.capture = 'environment';
    input.style.display = 'none';
    document.body.appendChild(input);
    let settled = false;
    const done = (files: File[] | null) => {
      // Focus and change can both arrive for one pick, so the later call must end here without a
      // second result.
      if (settled) return;
      settled = true;
      input.remove();
      window.removeEventListener('focus', onFocus);
      if (!files || files.length === 0) return reject(undefined);
      const chosen = files.slice(0, Math.max(1, opts.count ?? 1));
      Promise.all(chosen.map((f) => (opts.crop ? cropImage(f, opts.crop) : URL.createObjectURL(f)))).then(
        resolve,
        () => reject(undefined),
      );
    };
    // Browsers without the input's cancel event: the window regains focus after the dialog closes.
    const onFocus = () => setTimeout(() => done(input.files ? [...input.files] : null), 500);
    input.addEventListener('change', () => done(input.files ? [...input.files] : null));
    input.addEventListener('cancel', () => done(null));
    window.addEventListener('focus', onFocus, { once: true });
    input.click();
  });
}

/** Centre crop to the asked aspect and size. */
async function cropImage(
  file: File,
  crop: { width: number; height: number; quality?: number },
): Promise<string> {
  const url = URL.createObjectURL(file);
  try {
    const img = await loadImage(url);
    const w = Math.max(1, Math.round(crop.width));
    const h = Math.max(1, Math.round(crop.height));
    // The larger ratio makes the image cover the target. A 4000x3000 picture cropped to 300x300
    // gives max(0.075, 0.1) = 0.1, so a 3000x3000 area is read, starting 500 px from the left.
    const scale = Math.max(w / img.naturalWidth, h / img.naturalHeight);
    const sw = w / scale;
    const sh = h / scale;
    const canvas = document.createElement('canvas');
    canvas.width = w;
    canvas.height = h;
    canvas
      .getContext('2d')!
      .drawImage(img, (img.naturalWidth - sw) / 2, (img.naturalHeight - sh) / 2, sw, sh, 0, 0, w, h);
    const quality = Math.min(1, Math.max(0.1, (crop.quality ?? 90) / 100));
    const blob = await new Promise<Blob | null>((r) => canvas.toBlob(r, 'image/jpeg', quality));
    if (!blob) throw new Error('crop failed');
    return URL.createObjectURL(blob);
  } finally {
    // Only the source URL is released, on failure too; the returned URL stays live for the caller.
    URL.revokeObjectURL(url);
  }
}
