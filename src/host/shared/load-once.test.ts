/*
 * Counts how often loadOnce runs its loader, for overlapping calls, for calls after success and
 * for calls after a failure.
 */
import { describe, expect, it, vi } from 'vitest';
import { loadOnce } from './load-once';

describe('loadOnce', () => {
  it('starts the load once for callers that come while it runs and after it is done', async () => {
    const load = vi.fn(() => Promise.resolve('code'));
    const get = loadOnce(load);
    // The second call comes before the first promise settles, so it must join the load already
    // running.
    const [a, b] = await Promise.all([get(), get()]);
    expect([a, b, await get()]).toEqual(['code', 'code', 'code']);
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('forgets a failed load: the callers of that one see the failure, the next call tries again', async () => {
    const load = vi
      .fn<() => Promise<string>>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValue('code');
    const get = loadOnce(load);
    const first = [get(), get()];
    await expect(first[0]).rejects.toThrow('offline');
    await expect(first[1]).rejects.toThrow('offline');
    // The stored promise is cleared before the error is rethrown, so a caller that has seen the
    // failure starts a new load here.
    await expect(get()).resolves.toBe('code');
    await get();
    expect(load).toHaveBeenCalledTimes(2);
  });
});
