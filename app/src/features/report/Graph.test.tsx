/*
 * Renders the donut into a box of fixed size and reads the SVG text nodes it produces: first their
 * wording for ordinary and out-of-range percentages, then their font sizes as a part is tapped and
 * released. The assertions poll, since the animated chart need not have its labels on the first
 * render.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { Graph } from './Graph';

beforeAll(() => {
  // A test DOM does no layout and would report a width of 0, for which Graph draws no chart at
  // all.
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockReturnValue({
    x: 0,
    y: 0,
    top: 0,
    left: 0,
    right: 336,
    bottom: 168,
    width: 336,
    height: 168,
    toJSON: () => ({}),
  } as DOMRect);
});

const texts = (root: HTMLElement) => Array.from(root.querySelectorAll('text')).filter((t) => t.textContent);
const labels = (root: HTMLElement) => texts(root).map((t) => t.textContent);
const sizes = (root: HTMLElement) => texts(root).map((t) => t.getAttribute('font-size'));

describe('plan donut', () => {
  it.each([
    [130, ['100 %']],
    [0, ['100%']],
    [45, ['45 %', '55%']],
    [-12, ['100%']],
  ])('%s percent is labelled %j', async (percent, expected) => {
    render(<Graph percent={percent} />);
    const graph = screen.getByTestId('plan-graph');
    await waitFor(() => expect(labels(graph)).toEqual(expected));
  });

  it('a tap on a part enlarges it and its label; a tap beside the parts puts it back', async () => {
    render(<Graph percent={45} />);
    const graph = screen.getByTestId('plan-graph');
    await waitFor(() => expect(sizes(graph)).toEqual(['16', '16']));
    // Index 1 is the rest part, so only the second size may change.
    fireEvent.click(graph.querySelectorAll('.recharts-pie-sector')[1]);
    await waitFor(() => expect(sizes(graph)).toEqual(['16', '25']));
    fireEvent.click(graph);
    await waitFor(() => expect(sizes(graph)).toEqual(['16', '16']));
  });
});
