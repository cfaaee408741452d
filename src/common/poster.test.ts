/*
 * Pins which avatar addresses may reach the poster canvas and the exact drawing steps built from
 * the user's data. The address rule is checked alone first, with accepted and refused values, and
 * then through the full item list. The order of that list is part of the contract, because an item
 * drawn later covers what lies under it.
 */
import { describe, expect, it } from 'vitest';
import { settings } from './settings';
import { DEFAULT_AVATAR, POSTER_BANNER, posterAvatar, posterItems } from './poster';

describe('invitation poster', () => {
  it.each([
    [`${settings.apiBaseUrl}/uploads/avatar/ab.jpg`, 'the API server'],
    ['https://cdn.example/a.png', 'an https address'],
  ])('draws an avatar from %s (%s)', (avatar) => {
    expect(posterAvatar(avatar)).toBe(avatar);
  });

  // With a base ending in /api, the /apix row begins with the same characters as the base, so a
  // bare prefix comparison would let it through. The relative path makes `new URL` throw, which
  // also ends in the default.
  it.each([
    ['http://other.example/a.png'],
    [`${settings.apiBaseUrl.replace(/\/api$/, '')}/apix/a.png`],
    ['data:image/png;base64,AAAA'],
    ['file:///sdcard/a.png'],
    ['javascript:alert(1)'],
    ['/relative.png'],
    [''],
    [undefined],
    [42],
  ])('gives the default avatar for %j', (avatar) => {
    expect(posterAvatar(avatar)).toBe(DEFAULT_AVATAR);
  });

  it('draws ground, banner, name, invitation line, download picture, then the round avatar', () => {
    const items = posterItems({ name: '演示用户', avatar: 'https://cdn.example/a.png', download: '/qr.png' });
    expect(items).toEqual([
      { kind: 'rect', x: 0, y: 0, width: 375, height: 617, color: '#ffe200' },
      { kind: 'image', src: POSTER_BANNER, x: 0, y: 0, width: 375, height: 183 },
      expect.objectContaining({
        kind: 'text',
        text: '演示用户',
        fontSize: 24,
        x: 185,
        y: 340,
        align: 'center',
        color: '#333333',
      }),
      expect.objectContaining({
        kind: 'text',
        text: '邀请你一起省钱',
        fontSize: 14,
        x: 185,
        y: 370,
        align: 'center',
      }),
      { kind: 'image', src: '/qr.png', x: 116, y: 420, width: 140, height: 140 },
      {
        kind: 'circleClip',
        x: 186,
        y: 246,
        r: 50,
        src: 'https://cdn.example/a.png',
        fallback: DEFAULT_AVATAR,
      },
    ]);
  });

  // No download value means no second image, so the avatar moves up to index 4. The missing name
  // still yields a text item with empty text.
  it('a user without avatar or name still gets the ground, the banner and both lines', () => {
    const items = posterItems({});
    expect(items.map((i) => i.kind)).toEqual(['rect', 'image', 'text', 'text', 'circleClip']);
    expect(items[4]).toMatchObject({ src: DEFAULT_AVATAR });
  });
});
