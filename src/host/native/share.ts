import { Directory, Filesystem } from '@capacitor/filesystem';
import { Share } from '@capacitor/share';
import type { ShareOptions } from '../types';

/** The file kinds a picture the app made can have, by their media type. */
const EXTENSIONS: Record<string, string> = {
  'image/png': 'png',
  'image/jpeg': 'jpg',
  'image/webp': 'webp',
  'image/gif': 'gif',
};

/** The parts of a data address: its media type and its bytes as base64; null for any other address. */
export function readDataAddress(address: string): { type: string; base64: string } | null {
  const m = /^data:([^;,]*)((?:;[^;,]*)*?)(;base64)?,(.*)$/is.exec(address);
  if (!m) return null;
  const type = (m[1] || 'text/plain').toLowerCase();
  if (m[3]) return { type, base64: m[4].replace(/\s+/g, '') };
  // A percent-encoded address: its bytes, as base64.
  let bytes: Uint8Array;
  try {
    bytes = new TextEncoder().encode(decodeURIComponent(m[4]));
  } catch {
    return null;
  }
  let text = '';
  for (const b of bytes) text += String.fromCharCode(b);
  return { type, base64: btoa(text) };
}

/**
 * The system share sheet. The sheet takes files, not data addresses, so a
 * picture that the app drew (the invitation poster) is written to the cache
 * first and shared as that file; any other address is shared as it is.
 * Resolves false when the user cancels or the share fails.
 */
export async function nativeShare(o: ShareOptions): Promise<boolean> {
  try {
    const address = o.imageUrl ?? o.url;
    const picture = address ? readDataAddress(address) : null;
    if (!picture) {
      await Share.share({ title: o.title, text: o.text, url: o.url ?? o.imageUrl });
      return true;
    }
    // One file a kind, overwritten by the next share: the cache holds no pile of old pictures.
    const { uri } = await Filesystem.writeFile({
      path: `shared/picture.${EXTENSIONS[picture.type] ?? 'bin'}`,
      data: picture.base64,
      directory: Directory.Cache,
      recursive: true,
    });
    const url = o.url && o.url !== address ? o.url : undefined;
    await Share.share({ title: o.title, text: o.text, url, files: [uri] });
    return true;
  } catch {
    return false;
  }
}
