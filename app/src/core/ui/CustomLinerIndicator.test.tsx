/*
 * Renders the bar for ordinary and out-of-range values: the text keeps the rounded percent
 * uncapped (1.25 gives 125 %), the fill stays within 0 to 100 %, and NaN counts as 0.
 */
import { render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { CustomLinerIndicator } from './CustomLinerIndicator';

describe('CustomLinerIndicator', () => {
  it.each([
    // value, text, green width
    [0.456, '46 %', '45.6%'],
    [1.25, '125 %', '100%'],
    [0, '0 %', '0%'],
    [-0.3, '-30 %', '0%'],
    [Number.NaN, '0 %', '0%'],
  ])('value %s shows %s over a %s fill', (value, text, width) => {
    render(<CustomLinerIndicator value={value} />);
    expect(screen.getByTestId('liner-indicator').textContent).toBe(text);
    expect(screen.getByTestId('liner-indicator-fill').style.width).toBe(width);
  });
});
