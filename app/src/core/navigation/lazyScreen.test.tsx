/*
 * Checks when a lazily loaded screen shows its own content and when the Suspense fallback, using
 * loaders that count their calls or fail on demand.
 */
import { act, render, screen } from '@testing-library/react';
import { Suspense } from 'react';
import { describe, expect, it } from 'vitest';
import { lazyScreen } from './lazyScreen';

function Hello(props: { who: string }) {
  return <p>salom {props.who}</p>;
}

describe('a screen loaded on demand', () => {
  it('once loaded ahead, shows at its first render without the loading view', async () => {
    let loads = 0;
    const Screen = lazyScreen(async () => {
      loads++;
      return { default: Hello };
    });
    await Screen.load();
    // The second call gets the promise kept from the first, so the loader runs once and `loads`
    // stays 1.
    await Screen.load();
    render(
      <Suspense fallback={<p>loading</p>}>
        <Screen who="Aziz" />
      </Suspense>,
    );
    expect(screen.getByText('salom Aziz')).toBeTruthy();
    expect(screen.queryByText('loading')).toBeNull();
    expect(loads).toBe(1);
  });

  it('not loaded, shows the loading view until its code is there; a failed load is tried again', async () => {
    let fail = true;
    const Screen = lazyScreen(async () => {
      if (fail) throw new Error('offline');
      return { default: Hello };
    });
    // The rejection clears the kept promise, so the render below starts a fresh load, which
    // succeeds once `fail` is false.
    await expect(Screen.load()).rejects.toThrow('offline');
    fail = false;
    render(
      <Suspense fallback={<p>loading</p>}>
        <Screen who="Dilnoza" />
      </Suspense>,
    );
    expect(screen.getByText('loading')).toBeTruthy();
    await act(async () => {
      await Screen.load();
    });
    expect(await screen.findByText('salom Dilnoza')).toBeTruthy();
  });
});
