#!/usr/bin/env node
// Builds the app for the phone shells and copies it into android/ and ios/ (`npm run build:phones`).
//
//   PHONE_API_BASE_URL   the API server the phone build talks to (default http://localhost:8080/api:
//                        the reference server on the developer's machine; on the Android emulator
//                        run `adb reverse tcp:8080 tcp:8080` first)
//
// Steps: write the launcher's app table into the Android manifest and the iOS Info.plist, write the
// debug build's cleartext allowance for that server, build into dist-phones/, run `cap sync`, and
// check that both shells' web folders hold the built index.html and its chunks and that both shells
// register every native plugin the phone host imports.
// `--lists` only writes the table into the two files (no build, no sync).
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { tsImport } from 'tsx/esm/api';
import { missingPlugins, nativePlugins, readShellFiles } from './shell-plugins.mjs';

const root = resolve(fileURLToPath(new URL('..', import.meta.url)));
export const MANIFEST = join(root, 'android/app/src/main/AndroidManifest.xml');
export const PLIST = join(root, 'ios/App/App/Info.plist');
const DEBUG_NETWORK = join(root, 'android/app/src/debug/res/xml/network_security_config.xml');
const OUT_DIR = 'dist-phones';
const WEB_FOLDERS = [join(root, 'android/app/src/main/assets/public'), join(root, 'ios/App/App/public')];

const { KNOWN_APPS, OWN_SCHEME, schemeOf } = await tsImport('../src/common/known-apps.ts', import.meta.url);

/** The schemes to declare: each app's own spelling, and its lower-case form where that differs. */
function schemes() {
  const out = [];
  for (const app of Object.values(KNOWN_APPS)) {
    const s = schemeOf(app.action);
    for (const v of [s, s.toLowerCase()]) if (!out.includes(v)) out.push(v);
  }
  return out;
}

/** Replaces what stands between `<!-- NAME:begin -->` and `<!-- NAME:end -->`, keeping the indentation. */
function fillBlock(text, name, lines) {
  const re = new RegExp(`([ \\t]*)<!-- ${name}:begin -->[\\s\\S]*?<!-- ${name}:end -->`);
  const m = re.exec(text);
  if (!m) throw new Error(`marker ${name} not found`);
  const pad = m[1];
  const body = lines.map((l) => `${pad}${l}\n`).join('');
  return text.replace(re, `${pad}<!-- ${name}:begin -->\n${body}${pad}<!-- ${name}:end -->`);
}

function writeLists() {
  let manifest = readFileSync(MANIFEST, 'utf8');
  manifest = fillBlock(manifest, 'known-apps', [
    ...Object.values(KNOWN_APPS).map((a) => `<package android:name="${a.pname}" />`),
    ...schemes().map(
      (s) =>
        `<intent><action android:name="android.intent.action.VIEW" /><data android:scheme="${s}" /></intent>`,
    ),
  ]);
  manifest = fillBlock(manifest, 'own-scheme', [`<data android:scheme="${OWN_SCHEME}" />`]);
  writeFileSync(MANIFEST, manifest);

  let plist = readFileSync(PLIST, 'utf8');
  plist = fillBlock(
    plist,
    'known-apps',
    schemes().map((s) => `<string>${s}</string>`),
  );
  plist = fillBlock(plist, 'own-scheme', [`<string>${OWN_SCHEME}</string>`]);
  writeFileSync(PLIST, plist);
}

/** The debug build may speak plain HTTP to the loopback names and to the configured reference server. */
function writeDebugNetwork(apiBase) {
  const hosts = new Set(['localhost', '127.0.0.1', '10.0.2.2']);
  const u = new URL(apiBase);
  if (u.protocol === 'http:') hosts.add(u.hostname);
  const domains = [...hosts].map((h) => `        <domain includeSubdomains="false">${h}</domain>`).join('\n');
  writeFileSync(
    DEBUG_NETWORK,
    `<?xml version="1.0" encoding="utf-8"?>
<!-- Debug builds only: plain HTTP to the reference server named by PHONE_API_BASE_URL (written by
     scripts/phone-shells.mjs); everything else stays HTTPS-only as in release builds. -->
<network-security-config>
    <base-config cleartextTrafficPermitted="false" />
    <domain-config cleartextTrafficPermitted="true">
${domains}
    </domain-config>
</network-security-config>
`,
  );
}

function run(cmd, args, env = {}) {
  const r = spawnSync(cmd, args, { cwd: root, stdio: 'inherit', env: { ...process.env, ...env } });
  if (r.status !== 0) throw new Error(`${cmd} ${args.join(' ')} failed (${r.status ?? r.signal})`);
}

function checkWebFolders() {
  for (const dir of WEB_FOLDERS) {
    const index = join(dir, 'index.html');
    if (!existsSync(index)) throw new Error(`${index} is missing`);
    const html = readFileSync(index, 'utf8');
    const chunks = readdirSync(join(dir, 'assets')).filter((f) => f.endsWith('.js'));
    const entry = /<script[^>]+src="\.?\/?(assets\/[^"]+\.js)"/.exec(html)?.[1];
    if (!entry || !existsSync(join(dir, entry)))
      throw new Error(`${index} names no entry chunk that is there`);
    console.log(`${dir.slice(root.length + 1)}: index.html and ${chunks.length} chunks`);
  }
}

writeLists();
if (!process.argv.includes('--lists')) {
  const apiBase = process.env.PHONE_API_BASE_URL || 'http://localhost:8080/api';
  new URL(apiBase); // a bad setting stops here with a clear error
  writeDebugNetwork(apiBase);
  const bin = (p) => join(root, 'node_modules', '.bin', p);
  run(bin('vite'), ['build', '--outDir', OUT_DIR, '--emptyOutDir', '--logLevel', 'warn'], {
    VITE_API_BASE_URL: apiBase,
    // The shells load the app from their own files: no service worker, nothing for serving it over the network.
    VANTOLI_PHONE_BUILD: '1',
  });
  run(bin('cap'), ['sync']);
  checkWebFolders();
  const plugins = nativePlugins(root);
  const missing = missingPlugins(readShellFiles(root), plugins);
  if (missing.length) throw new Error(`the shells do not register: ${missing.join(', ')}`);
  console.log(`both shells register the ${plugins.length} native plugins of the phone host`);
  console.log(`Phone shells built against ${apiBase}.`);
}
