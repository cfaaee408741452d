/*
 * Checks that frame measurements are lazy and cached, by spying on the two document calls they go
 * through: querySelector for the frame size and createElement for the inset probe.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { frameSystemInfo } from './frame';

describe('frame system information', () => {
  afterEach(() => {
    vi.restoreAllMocks();
    document.body.innerHTML = '';
  });

  it('measures nothing for a caller that reads only the device fields', () => {
    const probe = vi.spyOn(document, 'createElement');
    const query = vi.spyOn(document, 'querySelector');
    const info = frameSystemInfo({ platform: 'ios', brand: 'Apple', model: 'iPhone' });
    expect([info.platform, info.brand, info.model]).toEqual(['ios', 'Apple', 'iPhone']);
    expect(probe).not.toHaveBeenCalled();
    expect(query).not.toHaveBeenCalled();
  });

  it('reads the frame size and the inset once, on first use', () => {
    const frame = document.createElement('div');
    frame.className = 'vt-frame';
    document.body.appendChild(frame);
    Object.defineProperty(frame, 'clientWidth', { value: 390 });
    Object.defineProperty(frame, 'clientHeight', { value: 844 });
    // The spies start after the frame is built, so its own createElement call is not counted.
    const query = vi.spyOn(document, 'querySelector');
    const probe = vi.spyOn(document, 'createElement');
    const info = frameSystemInfo({ platform: 'android', brand: 'Pixel', model: 'Pixel 7' });
    // Width and height share one cached size, so three reads make one query.
    expect([info.windowWidth, info.windowHeight, info.windowWidth]).toEqual([390, 844, 390]);
    expect(query).toHaveBeenCalledTimes(1);
    const inset = info.statusBarHeight;
    expect(typeof inset).toBe('number');
    expect(info.statusBarHeight).toBe(inset);
    // An inset of 0 is cached as well, because only undefined triggers a new measurement.
    expect(probe).toHaveBeenCalledTimes(1);
  });
});
