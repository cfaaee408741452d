import type { ShareOptions } from '../types';
import { copyText } from './copy';

/**
 * Share and send in the browser: the system share sheet where there is one (with a picture the app
 * drew, where files can be shared), else a copy of the text. Loaded with the first share.
 */

/** A picture made in the app (a data or blob address) as a file to share; other addresses give null. */
async function pictureFile(address: string): Promise<File | null> {
  if (!/^(data|blob):/i.test(address)) return null;
  try {
    const blob = await (await fetch(address)).blob();
    const ext = blob.type === 'image/jpeg' ? 'jpg' : 'png';
    return new File([blob], `vantoli.${ext}`, { type: blob.type || 'image/png' });
  } catch {
    return null;
  }
}

/** Shares through the browser; resolves true when the share sheet took it. */
export async function shareWeb(o: ShareOptions): Promise<boolean> {
  const data: ShareData = { title: o.title, text: o.text, url: o.url };
  const file = o.imageUrl ? await pictureFile(o.imageUrl) : null;
  if (file && navigator.canShare?.({ files: [file] })) data.files = [file];
  else if (file && !o.text && !o.url) return false; // a picture alone that cannot be shared here
  if (typeof navigator.share === 'function') {
    try {
      await navigator.share(data);
      return true;
    } catch {
      return false;
    }
  }
  const text = [o.text, o.url].filter(Boolean).join(' ');
  if (text) await copyText(text);
  return false;
}
