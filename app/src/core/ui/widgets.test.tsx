/*
 * Drives CustomCacheNetwork through picture, progress circle and initials by firing load and error
 * events by hand. Fake timers stand in for the real wait, so each test picks the exact moment of
 * an event. The base URL and viewer are module variables in widgets, so they are configured again
 * before each test, with the mock's earlier calls wiped.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { configurePictures, CustomCacheNetwork, PICTURE_WAIT_MS } from './widgets';

describe('CustomCacheNetwork', () => {
  const viewer = vi.fn();
  beforeEach(() => {
    vi.useFakeTimers();
    viewer.mockReset();
    configurePictures('http://images.test/', viewer);
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  const picture = () => screen.getByRole('img') as HTMLImageElement;
  const circle = () => screen.queryByRole('progressbar');

  it('shows the initials on green without a path, also for the text "null"', () => {
    // The first three values are falsy, while the text "null" is truthy and gets past that test,
    // so the component compares it separately.
    for (const imageUrl of [null, undefined, '', 'null']) {
      const { unmount } = render(<CustomCacheNetwork height={50} width={50} imageUrl={imageUrl} name="anvar" />);
      expect(screen.getByTestId('initials').textContent).toBe('AN');
      expect(screen.queryByRole('img')).toBeNull();
      // Each pass must leave the document empty, since getByTestId throws when it finds two
      // matches.
      unmount();
    }
  });

  it('draws a picture that loads within the wait without ever showing the progress circle', () => {
    render(<CustomCacheNetwork height={50} width={50} imageUrl="images/shops/a.png" name="Anvar" />);
    expect(picture().getAttribute('src')).toBe('http://images.test/images/shops/a.png');
    expect(circle()).toBeNull();
    act(() => {
      // The load comes at 100 ms and the clock then runs to 500 ms, so the 200 ms timer does fire,
      // but finds the picture already loaded.
      vi.advanceTimersByTime(PICTURE_WAIT_MS / 2);
      fireEvent.load(picture());
      vi.advanceTimersByTime(PICTURE_WAIT_MS * 2);
    });
    expect(circle()).toBeNull();
    fireEvent.click(picture());
    // Without a gallery the viewer gets the bare path, not the full address, as a list of one.
    expect(viewer).toHaveBeenCalledWith(['images/shops/a.png'], 0);
  });

  it('shows the progress circle over a slow picture until it loads; a tap before that opens nothing', () => {
    render(
      <CustomCacheNetwork
        height={50}
        width={50}
        imageUrl="b.png"
        name="Anvar"
        gallery={['a.png', 'b.png']}
        index={1}
      />,
    );
    act(() => void vi.advanceTimersByTime(PICTURE_WAIT_MS));
    expect(circle()).not.toBeNull();
    fireEvent.click(picture());
    expect(viewer).not.toHaveBeenCalled();
    act(() => void fireEvent.load(picture()));
    expect(circle()).toBeNull();
    fireEvent.click(picture());
    expect(viewer).toHaveBeenCalledWith(['a.png', 'b.png'], 1);
  });

  it('replaces a picture that fails, before or after the wait, with the initials', () => {
    // A wait of 0 fails the picture from its first state, 200 ms from the circle state.
    for (const wait of [0, PICTURE_WAIT_MS]) {
      const { unmount } = render(<CustomCacheNetwork height={50} width={50} imageUrl="c.png" name="Bobur" />);
      act(() => {
        vi.advanceTimersByTime(wait);
        fireEvent.error(picture());
      });
      expect(screen.getByTestId('initials').textContent).toBe('BO');
      expect(circle()).toBeNull();
      unmount();
    }
  });

  it('starts over for a new path: the next picture gets its own wait', () => {
    const { rerender } = render(<CustomCacheNetwork height={50} width={50} imageUrl="d.png" name="Anvar" />);
    // The failure leaves initials on screen; only the new key made from the next path discards
    // that state.
    act(() => void fireEvent.error(picture()));
    rerender(<CustomCacheNetwork height={50} width={50} imageUrl="e.png" name="Anvar" />);
    expect(picture().getAttribute('src')).toBe('http://images.test/e.png');
    act(() => void vi.advanceTimersByTime(PICTURE_WAIT_MS));
    expect(circle()).not.toBeNull();
  });
});
