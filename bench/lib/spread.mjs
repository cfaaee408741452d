/** How many times every timed figure is taken; runs of the things compared alternate. */
export const RUNS = Number(process.env.BENCH_RUNS) || 5;

/** The median of a list of numbers (the lower middle one of an even count). */
export const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor((xs.length - 1) / 2)];

const round = (x, places) => Math.round(x * 10 ** places) / 10 ** places;

/** `{ min, median, max }` of a figure's runs, rounded to `places`. */
export function spread(xs, places = 0) {
  const v = xs.filter((x) => typeof x === 'number' && Number.isFinite(x));
  if (!v.length) return null;
  return {
    min: round(Math.min(...v), places),
    median: round(median(v), places),
    max: round(Math.max(...v), places),
  };
}

/** Whether a result is a spread made by `spread`. */
export const isSpread = (v) =>
  v !== null && typeof v === 'object' && 'median' in v && 'min' in v && 'max' in v;

/**
 * Runs `steps` (an object of async functions) `runs` times, one of each in turn, and gives each step's
 * results in run order: `{ step: [r1, r2, …] }`.
 */
export async function interleaved(steps, runs = RUNS) {
  const out = Object.fromEntries(Object.keys(steps).map((k) => [k, []]));
  for (let i = 0; i < runs; i++) for (const [k, step] of Object.entries(steps)) out[k].push(await step(i));
  return out;
}

/** a ÷ b run by run (run i of each was taken in the same turn), as a spread. */
export const ratio = (a, b, places = 2) =>
  spread(
    a.map((x, i) => x / b[i]),
    places,
  );
