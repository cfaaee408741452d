// @vitest-environment happy-dom
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { readdirSync } from 'node:fs';
import { KNOWN_APPS, OWN_SCHEME, schemeOf } from '../src/common/known-apps';
import capacitorConfig from '../capacitor.config';
import { missingPlugins, nativePlugins, readShellFiles } from './shell-plugins.mjs';

// happy-dom replaces URL, so files are found by path.
const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const readRepo = (p: string) => readFileSync(join(root, p), 'utf8');

/**
 * Both shell files are kept as raw text because the removal test edits them line by line before
 * they are parsed.
 */
const manifestText = readRepo('android/app/src/main/AndroidManifest.xml');
const plistText = readRepo('ios/App/App/Info.plist');
const ANDROID_NS = 'http://schemas.android.com/apk/res/android';

/**
 * DOMParser reports malformed XML as a `parsererror` element instead of throwing. Turning that
 * into an error keeps later queries from running on a broken tree, where a check that expects
 * nothing to be found could pass by accident.
 */
function parse(xml: string): Document {
  const doc = new DOMParser().parseFromString(xml, 'application/xml');
  if (doc.getElementsByTagName('parsererror').length) throw new Error('not well-formed XML');
  return doc;
}

/**
 * The lookup goes by namespace first and falls back to the literal `android:` prefix when that
 * yields null. An element without the attribute gives null, which matches no package or scheme
 * below.
 */
const androidName = (el: Element, attr: string) =>
  el.getAttributeNS(ANDROID_NS, attr) ?? el.getAttribute(`android:${attr}`);

/** The value element that follows `<key>KEY</key>` in the plist's top dictionary. */
function plistValue(doc: Document, key: string): Element | null {
  // The child combinator keeps the search in the top dictionary, so a key of the same name in a
  // nested one is not found.
  const dict = doc.querySelector('plist > dict');
  const children = dict ? [...dict.children] : [];
  const i = children.findIndex((c) => c.tagName === 'key' && c.textContent === key);
  // Keys and values alternate as siblings: in `key A, string, key B, array`, B is at index 2 and
  // its value at 3. An absent key, or one with nothing after it, gives null.
  return i >= 0 ? (children[i + 1] ?? null) : null;
}

/** What the two shells miss of the launcher's table: one line per missing package or scheme. */
function missingEntries(manifestXml: string, plistXml: string): string[] {
  const manifest = parse(manifestXml);
  const plist = parse(plistXml);
  const queries = manifest.querySelector('manifest > queries');
  // A manifest without `queries` yields empty sets, so each app is reported as missing instead of
  // the function throwing.
  const packages = new Set(
    [...(queries?.querySelectorAll('package') ?? [])].map((p) => androidName(p, 'name')),
  );
  const querySchemes = new Set(
    [...(queries?.querySelectorAll('intent data') ?? [])].map((d) => androidName(d, 'scheme')),
  );
  // These are the schemes the app itself answers to, kept apart from the `queries` ones, which
  // only let it look for other apps.
  const ownFilterSchemes = new Set(
    [...manifest.querySelectorAll('activity intent-filter data')].map((d) => androidName(d, 'scheme')),
  );
  const iosQueries = new Set(
    [...(plistValue(plist, 'LSApplicationQueriesSchemes')?.querySelectorAll('string') ?? [])].map(
      (s) => s.textContent,
    ),
  );
  const iosOwn = new Set([...plist.querySelectorAll('dict array string')].map((s) => s.textContent));

  const missing: string[] = [];
  for (const [key, app] of Object.entries(KNOWN_APPS)) {
    const scheme = schemeOf(app.action);
    if (!packages.has(app.pname)) missing.push(`android package ${app.pname} (${key})`);
    // The manifest must hold the lower-case form, while the plist may hold either spelling: `Abc`
    // needs `abc` here, and `Abc` or `abc` there. The message keeps the table's spelling.
    if (!querySchemes.has(scheme.toLowerCase())) missing.push(`android scheme ${scheme} (${key})`);
    if (!iosQueries.has(scheme) && !iosQueries.has(scheme.toLowerCase()))
      missing.push(`ios scheme ${scheme} (${key})`);
  }
  if (!ownFilterSchemes.has(OWN_SCHEME)) missing.push(`android own scheme ${OWN_SCHEME}`);
  if (!iosOwn.has(OWN_SCHEME)) missing.push(`ios own scheme ${OWN_SCHEME}`);
  return missing;
}

describe('phone shells', () => {
  it('declare every package and scheme of the launcher table, and the app’s own scheme', () => {
    expect(missingEntries(manifestText, plistText)).toEqual([]);
  });

  const apps = Object.entries(KNOWN_APPS);
  it.each(apps)('name %s as missing when its entries are removed', (key, app) => {
    const scheme = schemeOf(app.action);
    // Escaping makes the dots of a package name match only dots.
    const esc = (s: string) => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
    // `.` stops at a line break, so each pattern removes whole lines; this relies on an entry
    // standing on one line of its own.
    const manifest = manifestText
      .replace(new RegExp(`.*"${esc(app.pname)}".*\\n`), '')
      .replace(new RegExp(`.*android:scheme="${esc(scheme.toLowerCase())}".*\\n`, 'g'), '');
    // Case is ignored because `missingEntries` accepts both spellings, so either one left behind
    // would hide the gap.
    const plist = plistText.replace(new RegExp(`.*<string>${esc(scheme)}</string>.*\\n`, 'gi'), '');
    // The match is exact and ordered, so two apps sharing a scheme would fail here: removing it
    // for one reports the other too.
    expect(missingEntries(manifest, plist)).toEqual([
      `android package ${app.pname} (${key})`,
      `android scheme ${scheme} (${key})`,
      `ios scheme ${scheme} (${key})`,
    ]);
  });

  it('exclude the protected token store from every backup and refuse cleartext in release builds', () => {
    const read = (p: string) => parse(readRepo(`android/app/src/main/res/xml/${p}`));
    // The token plugin keeps its store in these shared preferences.
    const store = /PREFERENCES_FILE = "([^"]+)"/.exec(
      readRepo(
        'node_modules/capacitor-secure-storage-plugin/android/src/main/java/com/whitestein/securestorage/PasswordStorageHelper.java',
      ),
    )?.[1];
    // Without this check, a failed match would only show up later as a comparison with
    // `sharedpref/undefined.xml`.
    expect(store).toBeTruthy();
    const excludes = (doc: Document, scope: string) =>
      [...doc.querySelectorAll(`${scope} exclude`)].map(
        (e) => `${e.getAttribute('domain')}/${e.getAttribute('path')}`,
      );
    expect(excludes(read('backup_rules.xml'), 'full-backup-content')).toEqual([`sharedpref/${store}.xml`]);
    for (const scope of ['cloud-backup', 'device-transfer'])
      expect(excludes(read('data_extraction_rules.xml'), `data-extraction-rules > ${scope}`)).toEqual([
        `sharedpref/${store}.xml`,
      ]);

    const app = parse(manifestText).querySelector('manifest > application')!;
    expect(androidName(app, 'fullBackupContent')).toBe('@xml/backup_rules');
    expect(androidName(app, 'dataExtractionRules')).toBe('@xml/data_extraction_rules');
    expect(androidName(app, 'usesCleartextTraffic')).toBe('false');
    expect(androidName(app, 'networkSecurityConfig')).toBe('@xml/network_security_config');
    const base = read('network_security_config.xml').querySelector('base-config');
    expect(base?.getAttribute('cleartextTrafficPermitted')).toBe('false');
    // A `domain-config` overrides the base setting for its hosts, so none may be present.
    expect(read('network_security_config.xml').querySelector('domain-config')).toBeNull();
  });

  describe('native plugins', () => {
    const files = readShellFiles(root);
    const plugins: string[] = nativePlugins(root);

    it('register every plugin the phone host imports in both shells, the web view plugin among them', () => {
      // An empty plugin list would make the next expectation pass without checking anything; this
      // known member rules that out.
      expect(plugins).toContain('@capgo/inappbrowser');
      expect(missingPlugins(files, plugins)).toEqual([]);
    });

    it.each(plugins)('name %s as missing when the shells leave it out', (pkg) => {
      // The closing quote, or `/android'`, ends the match, so a package whose name merely begins
      // with this one keeps its lines.
      const drop = (text: string) =>
        text
          .split('\n')
          .filter((l) => !l.includes(`node_modules/${pkg}/android'`) && !l.includes(`node_modules/${pkg}"`))
          .join('\n');
      expect(
        missingPlugins(
          { ...files, androidSettings: drop(files.androidSettings), iosPackage: drop(files.iosPackage) },
          plugins,
        ),
      ).toEqual([`android ${pkg}`, `ios ${pkg}`]);
    });
  });

  it('test this app in the Android instrumented tests', () => {
    const dir = 'android/app/src/androidTest/java';
    const files = (readdirSync(join(root, dir), { recursive: true }) as string[]).filter((f) =>
      f.endsWith('.java'),
    );
    expect(readRepo('android/app/build.gradle')).toContain(`applicationId "${capacitorConfig.appId}"`);
    for (const f of files) {
      const text = readRepo(`${dir}/${f}`);
      // Each Java file must contain exactly one such assertion, with this app's id; none or two
      // fails, and `f` names the file.
      const asserted = [...text.matchAll(/assertEquals\("([^"]+)", appContext\.getPackageName\(\)\)/g)].map(
        (m) => m[1],
      );
      expect(asserted, f).toEqual([capacitorConfig.appId]);
    }
  });

  it('describe the camera and photo library in Chinese', () => {
    const plist = parse(plistText);
    for (const key of ['NSCameraUsageDescription', 'NSPhotoLibraryUsageDescription']) {
      expect(plistValue(plist, key)?.textContent).toMatch(/[\u4e00-\u9fff]/);
    }
  });
});
