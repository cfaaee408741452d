/*
 * Drives nativeShare and readDataAddress with both Capacitor plugins replaced by mocks, so the
 * assertions look at the arguments that reach the file write and the share sheet. A data address
 * goes to writeFile first, and the uri it resolves with comes back in the `files` of the share
 * call.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Vitest moves vi.mock above the imports, so the mocks its factories use have to be created just
 * as early.
 */
const plugins = vi.hoisted(() => ({
  share: vi.fn(async (_o: Record<string, unknown>) => ({})),
  writeFile: vi.fn(async (_o: Record<string, unknown>) => ({ uri: 'file:///cache/shared/picture.png' })),
}));
vi.mock('@capacitor/share', () => ({ Share: { share: plugins.share } }));
vi.mock('@capacitor/filesystem', () => ({
  Directory: { Cache: 'CACHE' },
  Filesystem: { writeFile: plugins.writeFile },
}));
import { nativeShare, readDataAddress } from './share';

const PNG = 'data:image/png;base64,iVBORw0KGgo=';

// mockClear empties the call records but keeps the implementations; `mock.calls[0]` below relies
// on starting from none.
beforeEach(() => {
  plugins.share.mockClear();
  plugins.writeFile.mockClear();
});

describe('sharing on the phone', () => {
  it('writes a picture the app drew to the cache and shares the file', async () => {
    await expect(nativeShare({ title: '邀请好友', imageUrl: PNG })).resolves.toBe(true);
    expect(plugins.writeFile.mock.calls).toEqual([
      [{ path: 'shared/picture.png', data: 'iVBORw0KGgo=', directory: 'CACHE', recursive: true }],
    ]);
    expect(plugins.share.mock.calls).toEqual([
      [{ title: '邀请好友', text: undefined, url: undefined, files: ['file:///cache/shared/picture.png'] }],
    ]);
  });

  it('keeps a link shared beside the picture', async () => {
    await nativeShare({
      text: '好物',
      url: 'https://shop.example/g/1',
      imageUrl: 'data:image/jpeg;base64,/9j/',
    });
    // The media type image/jpeg picks the extension jpg; the shared file is still picture.png
    // because the mock answers with one fixed uri.
    expect(plugins.writeFile.mock.calls[0][0]).toMatchObject({ path: 'shared/picture.jpg', data: '/9j/' });
    expect(plugins.share.mock.calls[0][0]).toMatchObject({
      url: 'https://shop.example/g/1',
      files: ['file:///cache/shared/picture.png'],
    });
  });

  it.each([
    [{ url: 'https://shop.example/g/1' }, 'https://shop.example/g/1'],
    [{ imageUrl: 'https://cdn.example/p.png' }, 'https://cdn.example/p.png'],
  ])('shares any other address as it is (%j)', async (o, url) => {
    await expect(nativeShare(o)).resolves.toBe(true);
    expect(plugins.writeFile).not.toHaveBeenCalled();
    expect(plugins.share.mock.calls[0][0]).toMatchObject({ url });
    expect(plugins.share.mock.calls[0][0]).not.toHaveProperty('files');
  });

  it.each([
    ['the file cannot be written', 'writeFile'],
    ['the user cancels the sheet', 'share'],
  ] as const)('answers false when %s', async (_n, which) => {
    // The rejection is used up by this test's one call, after which the mock resolves again.
    plugins[which].mockRejectedValueOnce(new Error('no'));
    await expect(nativeShare({ imageUrl: PNG })).resolves.toBe(false);
  });
});

describe('data addresses', () => {
  // `%3Csvg%2F%3E` decodes to `<svg/>` and is re-encoded as base64, while `%E0%A4%A` is a cut-off
  // sequence that makes decodeURIComponent throw, hence null.
  it.each([
    [PNG, { type: 'image/png', base64: 'iVBORw0KGgo=' }],
    ['data:image/svg+xml;charset=utf-8,%3Csvg%2F%3E', { type: 'image/svg+xml', base64: btoa('<svg/>') }],
    ['https://cdn.example/p.png', null],
    ['data:,%E0%A4%A', null],
  ])('%s reads as %j', (address, parts) => {
    expect(readDataAddress(address)).toEqual(parts);
  });
});
