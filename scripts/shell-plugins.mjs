// The native plugins the phone host uses, and which of them a shell project does not register.
// Used by scripts/phone-shells.mjs after `cap sync` and by its test on the committed projects.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

export const SHELL_FILES = {
  androidSettings: 'android/capacitor.settings.gradle',
  androidBuild: 'android/app/capacitor.build.gradle',
  iosPackage: 'ios/App/CapApp-SPM/Package.swift',
};

const escape = (s) => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/**
 * The plugin packages that src/host/native imports (its sources, not its tests or test doubles), each
 * one that ships native code (a `capacitor` entry in its package.json).
 */
export function nativePlugins(root) {
  const dir = join(root, 'src/host/native');
  const found = new Set();
  for (const f of readdirSync(dir)) {
    if (!f.endsWith('.ts') || /\.test\.ts$|double\.ts$/.test(f)) continue;
    const text = readFileSync(join(dir, f), 'utf8');
    for (const m of text.matchAll(/^import\s+(?!type\b)[^;]*?from\s+'((?:@[^/']+\/)?[^/'.][^/']*)'/gm)) {
      const pkg = m[1];
      const manifest = JSON.parse(readFileSync(join(root, 'node_modules', pkg, 'package.json'), 'utf8'));
      if (manifest.capacitor?.android || manifest.capacitor?.ios) found.add(pkg);
    }
  }
  return [...found].sort();
}

/** One line per plugin that either shell project leaves out. */
export function missingPlugins(files, plugins) {
  const missing = [];
  for (const pkg of plugins) {
    const dir = new RegExp(
      `project\\(':([^']+)'\\)\\.projectDir = new File\\('\\.\\./node_modules/${escape(pkg)}/android'\\)`,
    ).exec(files.androidSettings);
    const id = dir?.[1];
    if (
      !id ||
      !files.androidSettings.includes(`include ':${id}'`) ||
      !new RegExp(`implementation project\\(':${escape(id)}'\\)`).test(files.androidBuild)
    )
      missing.push(`android ${pkg}`);
    const spm = new RegExp(
      `\\.package\\(name: "([^"]+)", path: "\\.\\./\\.\\./\\.\\./node_modules/${escape(pkg)}"\\)`,
    ).exec(files.iosPackage);
    const name = spm?.[1];
    if (!name || !files.iosPackage.includes(`.product(name: "${name}", package: "${name}")`))
      missing.push(`ios ${pkg}`);
  }
  return missing;
}

export function readShellFiles(root) {
  return Object.fromEntries(
    Object.entries(SHELL_FILES).map(([k, p]) => [k, readFileSync(join(root, p), 'utf8')]),
  );
}
