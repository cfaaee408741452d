/*
 * Checks when the back key on three service pages ends the program. A page entered with the query
 * action=redirect answers 'backbutton' with true and the host records an exit. Without that query,
 * or when the event comes from 'navigateBack', the handler returns false and nothing exits.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import type { Component } from 'vue';
import { installTestHost, type TestHost } from '@/host/test';
import { mountPage } from '@/pages/test-page';
import InfoPage from './info/info.vue';
import LinksPage from './links/links.vue';
import ServicePage from './service/service.vue';

let t: TestHost;
beforeEach(() => {
  t = installTestHost({ launch: false });
  setActivePinia(createPinia());
});

describe('the back key of the service pages', () => {
  it.each<[string, Component, boolean, 'backbutton' | 'navigateBack', boolean]>([
    ['link conversion, direct entry', LinksPage, true, 'backbutton', true],
    ['messages, direct entry', InfoPage, true, 'backbutton', true],
    ['customer service, direct entry', ServicePage, true, 'backbutton', true],
    ['customer service, opened from a page', ServicePage, false, 'backbutton', false],
    ['customer service, direct entry, back arrow', ServicePage, true, 'navigateBack', false],
  ])('%s', (_n, page, direct, from, leaves) => {
    const { ctx } = mountPage(page, null, {}, { plainQuery: direct ? { action: 'redirect' } : {} });
    // One flag covers both results: the handler's return value and the host's exit record must
    // agree in each row.
    expect(ctx.run('backPress', { from })).toBe(leaves);
    expect(t.exited).toBe(leaves);
  });
});
