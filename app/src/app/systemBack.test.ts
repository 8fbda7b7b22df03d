/*
 * Drives the browser history guard with made-up window events and counts its `pushState` calls,
 * which are still carried out because the spies call through. The history therefore carries over
 * between tests, while the window listeners are removed after each.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { installHistoryGuard } from './systemBack';

let remove: (() => void) | null = null;
afterEach(() => {
  remove?.();
  remove = null;
  vi.restoreAllMocks();
});

const tap = () => window.dispatchEvent(new Event('click'));
/**
 * Only the event is sent and the history itself does not move, so the pushes counted are the
 * handler's own.
 */
const pressBack = () => window.dispatchEvent(new PopStateEvent('popstate', { state: { kalvento: 'base' } }));

describe('the history guard', () => {
  test('adds its entry inside the first touch, not at start-up, and once per touch', () => {
    const push = vi.spyOn(history, 'pushState');
    remove = installHistoryGuard(() => undefined);
    // the start of a touch is not yet the agent's act everywhere
    window.dispatchEvent(new Event('pointerdown'));
    window.dispatchEvent(new Event('touchstart'));
    expect(push).not.toHaveBeenCalled();
    tap();
    tap();
    expect(push).toHaveBeenCalledTimes(1);
  });

  test('each back reaches the app and puts the guard back; the next touch renews one added outside a touch', () => {
    const backs = vi.fn();
    remove = installHistoryGuard(backs);
    tap();
    const push = vi.spyOn(history, 'pushState');
    pressBack();
    pressBack();
    expect(backs).toHaveBeenCalledTimes(2);
    expect(push).toHaveBeenCalledTimes(2);
    // Each of the two backs pushed once, outside a touch. The first tap therefore pushes again and
    // the second finds that guard good enough: 2 + 1 = 3.
    tap();
    tap();
    expect(push).toHaveBeenCalledTimes(3);
  });

  test('a touch the browser does not count as an act (the end of a scroll) adds nothing', () => {
    const activation = { isActive: false };
    vi.stubGlobal('navigator', { ...navigator, userActivation: activation });
    try {
      const push = vi.spyOn(history, 'pushState');
      remove = installHistoryGuard(() => undefined);
      window.dispatchEvent(new Event('touchend'));
      expect(push).not.toHaveBeenCalled();
      // The guard reads this flag at each event, and the refused touch changed nothing, so the
      // next tap still adds the entry.
      activation.isActive = true;
      tap();
      expect(push).toHaveBeenCalledTimes(1);
    } finally {
      vi.unstubAllGlobals();
    }
  });

  test('stops listening when removed', () => {
    const backs = vi.fn();
    installHistoryGuard(backs)();
    const push = vi.spyOn(history, 'pushState');
    tap();
    pressBack();
    expect(backs).not.toHaveBeenCalled();
    expect(push).not.toHaveBeenCalled();
  });
});
