import { tsImport } from 'tsx/esm/api';

/**
 * The clipboard recognition on 100,000-character texts of every shape that
 * could make a web-address search backtrack: long runs of letters, digits or
 * user-part signs, "scheme:" chains, an "@" at the very end, many links.
 * `checkClip` runs on every return to the foreground, so each must stay well
 * under 100 ms. The pattern as commonly written is timed on a tenth of the
 * text for comparison (it grows with the square of the length).
 */
export const name = 'clipboard';

const N = 100_000;
const fill = (unit) => unit.repeat(Math.ceil(N / unit.length)).slice(0, N);

export const SHAPES = {
  letters: fill('a'),
  digits: fill('7'),
  'user-part signs': fill(',;:&=+$-_'),
  'scheme chains': fill('abc:'),
  'letters then @': fill('a').slice(0, N - 1) + '@',
  'words and @': fill('mail user@ '),
  '@ everywhere': fill('ab@'),
  'only @': fill('@'),
  '@ without host': fill(' @'),
  'runs before @': fill('x'.repeat(70) + '@'),
  'many links': fill('https://item.taobao.com/item.htm?id=1 '),
  'www runs': fill('www.'),
  'Chinese text': fill('夏季新款真丝连衣裙女'),
  'share text, link at the end':
    fill('【淘宝】好物推荐 ').slice(0, N - 40) + ' https://item.jd.com/100012043978.html',
};

const GOAL_MS = 100;
export const goals = Object.fromEntries(
  Object.keys(SHAPES).map((k) => [`clipboard ${k} (ms)`, (v) => v < GOAL_MS]),
);

export async function run() {
  const m = await tsImport('./clipboard-run.ts', import.meta.url);
  // The demo configuration's share-code pattern.
  m.setup('([¥￥$€₤][a-zA-Z0-9]{11}[¥￥$€₤])');
  const out = {};
  const reference = {};
  for (const [shape, text] of Object.entries(SHAPES)) {
    const { ms } = await m.timeCheckClip(text);
    out[`clipboard ${shape} (ms)`] = Math.round(ms * 10) / 10;
    reference[shape] = Math.round(m.timeReference(text.slice(0, N / 10)) * 10) / 10;
  }
  out['clipboard, common pattern on 10,000 chars (ms)'] = reference;
  return out;
}

// Standalone: node bench/measures/clipboard.mjs
if (import.meta.url === `file://${process.argv[1]}`) {
  const r = await run();
  for (const [k, v] of Object.entries(r))
    console.log(
      k,
      typeof v === 'object' ? JSON.stringify(v) : v,
      goals[k] ? (goals[k](v) ? 'ok' : 'OVER') : '',
    );
}
