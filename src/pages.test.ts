import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { PAGE_PATHS } from './pages';

/** The markup a page file holds until the page is built. */
const PLACEHOLDER = /class="page-placeholder"/;

/** A page's file, `src/<page path>.vue` (the tests run from the project folder). */
const source = (path: string) => readFileSync(resolve('src', `${path}.vue`), 'utf8');

describe('page table', () => {
  it('has no page that is still a placeholder', () => {
    const placeholders = PAGE_PATHS.map((p) => p.slice(1)).filter((p) => PLACEHOLDER.test(source(p)));
    expect(placeholders, 'pages still drawn as a placeholder').toEqual([]);
  });
});
