import { writeFileSync, unlinkSync } from 'node:fs';
import { join } from 'node:path';
import { ApiError } from './envelope.ts';
import { randomHex } from './crypto.ts';

/** The picture kind read from the file's first bytes (the client's name and type are not trusted). */
export function sniffImage(buf: Buffer): 'png' | 'jpg' | 'gif' | 'webp' | null {
  if (
    buf.length >= 8 &&
    buf.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))
  )
    return 'png';
  if (buf.length >= 3 && buf[0] === 0xff && buf[1] === 0xd8 && buf[2] === 0xff) return 'jpg';
  if (
    buf.length >= 6 &&
    (buf.subarray(0, 6).toString('latin1') === 'GIF87a' || buf.subarray(0, 6).toString('latin1') === 'GIF89a')
  )
    return 'gif';
  if (
    buf.length >= 12 &&
    buf.subarray(0, 4).toString('latin1') === 'RIFF' &&
    buf.subarray(8, 12).toString('latin1') === 'WEBP'
  )
    return 'webp';
  return null;
}

export function checkImage(buf: Buffer): 'png' | 'jpg' | 'gif' | 'webp' {
  const kind = sniffImage(buf);
  if (!kind) throw new ApiError(415, '仅支持 JPG、PNG、GIF、WEBP 图片', null, 415);
  return kind;
}

/**
 * Writes already-checked files under generated names. Either all are written or none stays behind.
 * Returns the paths relative to the uploads folder.
 */
export function storeFiles(
  uploadsDir: string,
  folder: string,
  files: Array<{ buf: Buffer; ext: string }>,
): string[] {
  const written: string[] = [];
  try {
    for (const f of files) {
      const rel = `${folder}/${randomHex(16)}.${f.ext}`;
      writeFileSync(join(uploadsDir, rel), f.buf, { flag: 'wx' });
      written.push(rel);
    }
    return written;
  } catch (err) {
    removeUploads(uploadsDir, written);
    throw err;
  }
}

/** Removes stored uploads by their relative paths; a file already gone is fine. */
export function removeUploads(uploadsDir: string, rels: string[]): void {
  for (const rel of rels) {
    try {
      unlinkSync(join(uploadsDir, rel));
    } catch {
      /* already gone */
    }
  }
}
