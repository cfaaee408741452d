#!/usr/bin/env node
// Draws the phone shells' launcher icons and splash screens from one source picture, resources/icon.svg,
// at the size of each picture the shells already hold (run by hand after changing the source; the
// results are committed). Icons are the picture itself (round ones clipped to a circle, Android's
// adaptive foreground inset to its safe zone); splash screens are the picture centred on the app's
// background colour.
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { ensureChromium } from './chromium.mjs';

const root = resolve(fileURLToPath(new URL('..', import.meta.url)));
const source = readFileSync(join(root, 'resources/icon.svg'), 'utf8');
const BACKGROUND = '#F8F8F8';
const folders = ['android/app/src/main/res', 'ios/App/App/Assets.xcassets'];

function* pngs(dir) {
  for (const name of readdirSync(dir)) {
    const p = join(dir, name);
    if (statSync(p).isDirectory()) yield* pngs(p);
    else if (name.endsWith('.png')) yield p;
  }
}

/** Width and height from a PNG's IHDR chunk. */
function size(file) {
  const b = readFileSync(file);
  return { width: b.readUInt32BE(16), height: b.readUInt32BE(20) };
}

function markup(file, width, height) {
  const name = file.split('/').pop();
  const img = `data:image/svg+xml;base64,${Buffer.from(source).toString('base64')}`;
  if (name.startsWith('splash')) {
    const side = Math.round(Math.min(width, height) * 0.28);
    return `<body style="margin:0;width:${width}px;height:${height}px;background:${BACKGROUND};display:grid;place-items:center">
      <img src="${img}" style="width:${side}px;height:${side}px;border-radius:${side * 0.22}px"></body>`;
  }
  const round = name.includes('round');
  // The adaptive icon's foreground shows its middle 72 of 108 units.
  const inset = name.includes('foreground') ? width * (18 / 108) : 0;
  return `<body style="margin:0;width:${width}px;height:${height}px;background:transparent">
    <img src="${img}" style="display:block;margin:${inset}px;width:${width - 2 * inset}px;height:${height - 2 * inset}px;${round ? 'border-radius:50%' : ''}"></body>`;
}

const browser = await chromium.launch({ executablePath: ensureChromium() });
const page = await browser.newPage();
for (const folder of folders) {
  for (const file of pngs(join(root, folder))) {
    const { width, height } = size(file);
    await page.setViewportSize({ width, height });
    await page.setContent(markup(file, width, height));
    await page.waitForFunction(() => [...document.images].every((i) => i.complete));
    writeFileSync(
      file,
      await page.screenshot({
        omitBackground: /round|foreground/.test(file),
        clip: { x: 0, y: 0, width, height },
      }),
    );
    console.log(`${relative(root, file)} ${width}×${height}`);
  }
}
await browser.close();
