#!/usr/bin/env node
// npm run bench: runs every measurement module in order, prints a table and
// writes bench/results.json. Add a measurement by adding a module to MEASURES.
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { closeBrowser } from './lib/browser.mjs';
import { isSpread } from './lib/spread.mjs';
import * as bundle from './measures/bundle.mjs';
import * as list from './measures/list.mjs';
import * as platform from './measures/platform.mjs';
import * as orders from './measures/orders.mjs';
import * as clipboard from './measures/clipboard.mjs';
import * as home from './measures/home.mjs';
import * as scroll from './measures/scroll.mjs';
import * as appScroll from './measures/app-scroll.mjs';
import * as server from './measures/server.mjs';
import * as requestBudget from './measures/request-budget.mjs';

const MEASURES = [bundle, home, list, orders, scroll, appScroll, platform, clipboard, server, requestBudget];

const only = process.argv.slice(2);
const results = {};
const goals = {};
const failures = [];
for (const m of MEASURES) {
  if (only.length && !only.includes(m.name)) continue;
  const t = Date.now();
  process.stdout.write(`bench: ${m.name}… `);
  try {
    Object.assign(results, await m.run());
    Object.assign(goals, m.goals ?? {});
    console.log(`${((Date.now() - t) / 1000).toFixed(1)} s`);
  } catch (e) {
    console.log('failed');
    // A measurement that throws is noted and the loop goes on. Its goals are not merged either,
    // since run is awaited first.
    failures.push(`${m.name}: ${e.message}`);
  }
}
await closeBrowser();

// A timed figure is a spread over its runs ({ min, median, max }); its goal is checked on the median.
const shown = (v) => (isSpread(v) ? `${v.median} (${v.min}–${v.max})` : String(v));
const rows = [];
for (const [key, value] of Object.entries(results)) {
  if (value && typeof value === 'object' && !isSpread(value)) {
    for (const [k, v] of Object.entries(value)) rows.push([`${key}  ${k}`, shown(v), '']);
    continue;
  }
  const goal = goals[key];
  rows.push([key, shown(value), goal ? (goal(value, results) ? 'ok' : 'over goal') : '']);
}
const w = Math.max(...rows.map((r) => r[0].length), 10);
console.log(`\n${'measurement'.padEnd(w)}  ${'median (min–max)'.padStart(22)}  goal`);
for (const [k, v, g] of rows) console.log(`${k.padEnd(w)}  ${v.padStart(22)}  ${g}`);

const file = join(import.meta.dirname, 'results.json');
// A run of some measurements only (`npm run bench -- list`) keeps the other figures of the last run.
let kept = {};
// After a full run nothing is kept, so figures of a measurement that failed disappear from the
// file.
if (only.length && existsSync(file)) {
  try {
    kept = JSON.parse(readFileSync(file, 'utf8')).results ?? {};
  } catch {
    kept = {};
  }
}
writeFileSync(
  file,
  JSON.stringify({ date: new Date().toISOString(), results: { ...kept, ...results }, failures }, null, 2) +
    '\n',
);
console.log(`\nwrote ${file}`);
// Only thrown errors make the exit code 1; a row marked over goal does not.
if (failures.length) {
  console.error(failures.join('\n'));
  process.exitCode = 1;
}
