/*
 * Renders a screen that owns its controller under React's strict mode and checks, through the list
 * of counters the factory made, that one loaded counter is open until unmount and none after it.
 */
import { render, screen, waitFor } from '@testing-library/react';
import { StrictMode, useEffect } from 'react';
import { describe, expect, it } from 'vitest';
import { Cubit } from './bloc';
import { useBloc, useOwnedBloc } from './react';

/** A controller whose load answers a moment later, as a server would. */
class Counter extends Cubit<number> {
  constructor() {
    super(0);
  }
  load(): void {
    queueMicrotask(() => this.emit(1));
  }
}

const made: Counter[] = [];

function Screen() {
  const counter = useOwnedBloc(() => {
    const c = new Counter();
    made.push(c);
    return c;
  });
  // The dependency makes a replacement controller load too; without it the screen would stay at 0.
  useEffect(() => counter.load(), [counter]);
  return <p data-testid="count">{useBloc(counter)}</p>;
}

describe('useOwnedBloc', () => {
  it("under strict mode's second mount the screen loads into a live controller, closed when it goes", async () => {
    made.length = 0;
    const { unmount } = render(
      <StrictMode>
        <Screen />
      </StrictMode>,
    );
    await waitFor(() => expect(screen.getByTestId('count').textContent).toBe('1'));
    // Strict mode may call the factory again and discard the result; such a counter stays open at
    // 0, so the filter also asks for state 1.
    expect(made.filter((c) => c.state === 1 && !c.isClosed)).toHaveLength(1);
    unmount();
    expect(made.filter((c) => c.state === 1 && !c.isClosed)).toHaveLength(0);
  });
});
