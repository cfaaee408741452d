import { flushPromises, mount, type ComponentMountingOptions } from '@vue/test-utils';
import { createPinia, getActivePinia, setActivePinia, type Pinia } from 'pinia';
import type { Component } from 'vue';
import { PageContext, PAGE_CONTEXT } from '@/host/lifecycle';
import { encodeParams, pageAddress } from '@/host/param-codec';
import type { TestHost } from '@/host/test';

/** The page id of every page mounted here. */
export const TEST_PAGE_ID = 1;

/**
 * Mounts a page component as the page host would, then runs its load with these page parameters
 * (or, for pages that take plain query keys, with `plainQuery` itself when `params` is null).
 * `pageId` ties it to a page of the test host's stack (by default a page of its own).
 */
export function mountPage(
  component: Component,
  params: Record<string, unknown> | null,
  opts: ComponentMountingOptions<Component> = {},
  { pageId = TEST_PAGE_ID, plainQuery = {} }: { pageId?: number; plainQuery?: Record<string, string> } = {},
) {
  // The test's own store, when it set one up (configuration and the like) before mounting.
  const pinia = (getActivePinia() as Pinia | undefined) ?? createPinia();
  setActivePinia(pinia);
  const query: Record<string, string> = params
    ? { params: decodeURIComponent(encodeParams(params)) }
    : { ...plainQuery };
  const ctx = new PageContext(pageId, '/pages/test', query, {
    stopPullDownRefresh: () => undefined,
    startPullDownRefresh: () => undefined,
    pageScrollTo: () => undefined,
  });
  const wrapper = mount(component, {
    ...opts,
    global: {
      ...opts.global,
      plugins: [pinia, ...(opts.global?.plugins ?? [])],
      provide: { [PAGE_CONTEXT as symbol]: ctx },
    },
  });
  ctx.run('load', query);
  return { wrapper, ctx };
}

export const flush = () => new Promise((r) => setTimeout(r, 0));

/** Mounts a page, runs its load and ready, and waits for what they started. */
export async function openPage(component: Component, params: Record<string, unknown> | null = null) {
  const m = mountPage(component, params);
  m.ctx.run('ready');
  await flushPromises();
  return m.wrapper;
}

/**
 * Opens `path` on the test host's page stack and mounts the page component on that stack page, so the
 * host's own lifecycle reaches it (a page opened above it, a return to the foreground). Its load and
 * first show run as the page host runs them.
 */
export async function openOnStack(
  t: TestHost,
  component: Component,
  path: string,
  params: Record<string, unknown> | null = null,
) {
  const pinia = (getActivePinia() as Pinia | undefined) ?? createPinia();
  setActivePinia(pinia);
  const url = params ? pageAddress(path, params) : path;
  const opened = t.stack.top() ? await t.stack.navigateTo(url) : await t.stack.launch(url);
  const ctx = t.page();
  if (!opened || !ctx) throw new Error(`${path} did not open on the test host`);
  const wrapper = mount(component, {
    global: { plugins: [pinia], provide: { [PAGE_CONTEXT as symbol]: ctx } },
  });
  // The stack ran the first show before the component was there to hear it.
  ctx.run('show');
  ctx.run('ready');
  await flushPromises();
  return { wrapper, ctx };
}
