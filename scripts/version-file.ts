import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Plugin } from 'vite';

/**
 * Publishes `/version.json` ({ versionName, versionCode }) with the build, for
 * the app's update check. The code comes from the package version
 * ("2022.2.27" gives 20220227); the name is the package version as written.
 */
export function versionCodeOf(version: string): number {
  const [y = '0', m = '0', d = '0'] = version.split(/[.-]/);
  return Number(y) * 10000 + Number(m) * 100 + Number(d);
}

export function versionFile(root = process.cwd()): Plugin {
  const read = () => {
    const pkg = JSON.parse(readFileSync(resolve(root, 'package.json'), 'utf8')) as { version: string };
    return JSON.stringify({ versionName: pkg.version, versionCode: versionCodeOf(pkg.version) });
  };
  return {
    name: 'vantoli-version-file',
    configureServer(server) {
      server.middlewares.use('/version.json', (_req, res) => {
        res.setHeader('Content-Type', 'application/json');
        res.setHeader('Cache-Control', 'no-store');
        res.end(read());
      });
    },
    generateBundle() {
      this.emitFile({ type: 'asset', fileName: 'version.json', source: read() });
    },
  };
}
