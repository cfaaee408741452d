import { createWriteStream, mkdirSync, renameSync, unlinkSync } from 'node:fs';
import { once } from 'node:events';
import { join } from 'node:path';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { MultipartFile } from '@fastify/multipart';
import { ApiError } from './envelope.ts';
import { randomHex } from './crypto.ts';

export type ImageKind = 'png' | 'jpg' | 'gif' | 'webp';

/** Bytes enough to tell every accepted kind apart. */
const SNIFF_BYTES = 12;

/** The picture kind read from the file's first bytes (the client's name and type are not trusted). */
export function sniffImage(buf: Buffer): ImageKind | null {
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

export function checkImage(buf: Buffer): ImageKind {
  const kind = sniffImage(buf);
  if (!kind) throw new ApiError(415, '仅支持 JPG、PNG、GIF、WEBP 图片', null, 415);
  return kind;
}

/** A checked upload waiting in the staging folder until the request has passed. */
export interface StagedFile {
  path: string;
  ext: ImageKind;
}

/** Staged files of each request; what a request leaves behind is removed when it is answered. */
const staged = new WeakMap<FastifyRequest, StagedFile[]>();

function remove(path: string): void {
  try {
    unlinkSync(path);
  } catch {
    /* already gone */
  }
}

/** Removes the staged files that no route stored (a refused or failed request). */
export function cleanUpUploads(app: FastifyInstance): void {
  app.addHook('onResponse', (req, _reply, done) => {
    for (const f of staged.get(req) ?? []) remove(f.path);
    staged.delete(req);
    done();
  });
}

/**
 * Streams one file part into the staging folder. The kind is checked from the first bytes before
 * anything is written, and the part stops at the size limit; at no point is the whole file in memory.
 */
async function stageFile(
  part: MultipartFile,
  dir: string,
  o: { maxBytes: number; tooLarge: string },
): Promise<StagedFile> {
  const path = join(dir, `${randomHex(16)}.part`);
  let head = Buffer.alloc(0);
  let ext: ImageKind | null = null;
  let out: ReturnType<typeof createWriteStream> | null = null;
  let size = 0;
  const write = async (chunk: Buffer) => {
    if (!out!.write(chunk)) await once(out!, 'drain');
  };
  try {
    for await (const chunk of part.file as AsyncIterable<Buffer>) {
      size += chunk.length;
      // Refused as soon as the limit is passed, not when the part ends.
      if (size > o.maxBytes) throw new ApiError(413, o.tooLarge, null, 413);
      if (!ext) {
        head = Buffer.concat([head, chunk]);
        if (head.length < SNIFF_BYTES) continue;
        ext = checkImage(head);
        out = createWriteStream(path, { flags: 'wx' });
        await write(head);
      } else {
        await write(chunk);
      }
    }
    if (part.file.truncated) throw new ApiError(413, o.tooLarge, null, 413);
    if (!ext) {
      ext = checkImage(head);
      out = createWriteStream(path, { flags: 'wx' });
      await write(head);
    }
    out!.end();
    await once(out!, 'close');
    return { path, ext };
  } catch (err) {
    if (out) {
      out.destroy();
      remove(path);
    }
    // Whatever of the part still arrives is dropped, never buffered.
    part.file.resume();
    throw err;
  }
}

/**
 * Reads an upload within the limits: files are checked and staged on disk while they stream in;
 * `storeFiles` moves them to their place once the request has passed.
 */
export async function readFiles(
  req: FastifyRequest,
  o: {
    /** The uploads folder (staging happens in its `.staging` subfolder). */
    dir: string;
    maxFiles: number;
    maxBytes: number;
    tooLarge: string;
    field: (name: string) => boolean;
  },
): Promise<{ files: StagedFile[]; fields: Record<string, string> }> {
  if (!req.isMultipart()) throw new ApiError(415, '请以文件上传方式提交', null, 415);
  // Without a boundary the parts of the form cannot be told apart.
  if (!/;\s*boundary=("?)[^";\s]/i.test(String(req.headers['content-type'])))
    throw new ApiError(400, '上传的数据格式不正确：缺少 boundary', null, 400);
  const stagingDir = join(o.dir, '.staging');
  mkdirSync(stagingDir, { recursive: true });
  const files: StagedFile[] = [];
  staged.set(req, files);
  const fields: Record<string, string> = {};
  try {
    for await (const part of req.parts({
      limits: {
        files: o.maxFiles,
        // One byte over the limit reaches stageFile, which refuses it there and then.
        fileSize: o.maxBytes + 1,
        fields: 10,
        fieldSize: 2000,
        parts: o.maxFiles + 10,
      },
    })) {
      if (part.type === 'file') {
        if (!o.field(part.fieldname)) {
          part.file.resume();
          throw new ApiError(400, `未知的文件字段：${part.fieldname.slice(0, 20)}`, null, 400);
        }
        files.push(await stageFile(part, stagingDir, o));
      } else {
        fields[part.fieldname] = String(part.value ?? '');
      }
    }
  } catch (err: unknown) {
    if (err instanceof ApiError) throw err;
    const code = (err as { code?: unknown } | null)?.code;
    if (code === 'FST_REQ_FILE_TOO_LARGE') throw new ApiError(413, o.tooLarge, null, 413);
    if (code === 'FST_FILES_LIMIT') throw new ApiError(413, `最多上传 ${o.maxFiles} 张图片`, null, 413);
    // A body cut short or a malformed part: the request, not the server, is at fault.
    if (isBrokenForm(err as { code?: unknown; message?: unknown } | null))
      throw new ApiError(400, '上传的数据不完整，请重新上传', null, 400);
    throw err;
  }
  return { files, fields };
}

/** Errors of the form parser about the request body (system errors such as a full disk are not among them). */
function isBrokenForm(err: { code?: unknown; message?: unknown } | null): boolean {
  if (!err) return false;
  if (err.code === 'FST_PROTO_VIOLATION' || err.code === 'FST_ERR_REQ_PREMATURE_CLOSE') return true;
  return (
    err.code === undefined &&
    /unexpected end of (form|multipart)|malformed|part terminated early/i.test(String(err.message))
  );
}

/**
 * Moves staged files to generated names in the folder. Either all are moved or none stays behind.
 * Returns the paths relative to the uploads folder.
 */
export function storeFiles(uploadsDir: string, folder: string, files: StagedFile[]): string[] {
  const moved: string[] = [];
  try {
    for (const f of files) {
      const rel = `${folder}/${randomHex(16)}.${f.ext}`;
      renameSync(f.path, join(uploadsDir, rel));
      moved.push(rel);
    }
    return moved;
  } catch (err) {
    removeUploads(uploadsDir, moved);
    throw err;
  }
}

/** Removes stored uploads by their relative paths; a file already gone is fine. */
export function removeUploads(uploadsDir: string, rels: string[]): void {
  for (const rel of rels) remove(join(uploadsDir, rel));
}
