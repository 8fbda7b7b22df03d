/*
 * Drives a PickerField through a real navigator, since its sheet opens as part of the page stack.
 * Clicks go to the field and the sheet's buttons, and the tests compare what reaches `onChange`
 * with what the field then shows.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { useState } from 'react';
import { describe, expect, it } from 'vitest';
import { NavigatorController, NavigatorView } from '../navigation/navigator';
import { PickerField, type PickerOption } from './PickerSheet';

/**
 * Holds the value as a parent form would, so a choice flows back into the field and the next
 * opening starts from it.
 */
function Field(props: { options: PickerOption[]; onChange: (v: string) => void }) {
  const [value, setValue] = useState<string | null>(null);
  return (
    <PickerField
      label="Ombor"
      placeholder="Omborni tanlang"
      options={props.options}
      value={value}
      testId="field"
      onChange={(v) => {
        setValue(v);
        props.onChange(v);
      }}
    />
  );
}

function show(options: PickerOption[]) {
  const chosen: string[] = [];
  const nav = new NavigatorController(() => null);
  nav.push(<Field options={options} onChange={(v) => chosen.push(v)} />);
  render(<NavigatorView controller={nav} />);
  return { nav, chosen };
}

/**
 * Two entries share a label, so only `value` can tell which was picked.
 */
const TWINS = [
  { label: 'Asosiy ombor', value: '0' },
  { label: 'Asosiy ombor', value: '1' },
  { label: 'Sergeli', value: '2' },
];

describe('PickerField', () => {
  it('shows the placeholder, then the entry chosen on the wheel; a cancel or back changes nothing', async () => {
    const { nav, chosen } = show(TWINS);
    const field = screen.getByTestId('field');
    expect(field.textContent).toBe('Omborni tanlang');

    fireEvent.click(field);
    fireEvent.click(await screen.findByTestId('picker-cancel'));
    // The sheet goes away asynchronously; reopening before it is gone could let the next lookup
    // find the old one.
    await waitFor(() => expect(screen.queryByTestId('picker-sheet')).toBeNull());
    fireEvent.click(field);
    await screen.findByTestId('picker-sheet');
    await act(() => nav.maybePop());
    await waitFor(() => expect(screen.queryByTestId('picker-sheet')).toBeNull());
    expect(chosen).toEqual([]);

    // entries with the same name stay apart: the second twin is the one handed back
    fireEvent.click(field);
    // `hidden` lets the query match radios outside the accessibility tree; index 1 is the second
    // twin.
    fireEvent.click((await screen.findAllByRole('radio', { hidden: true }))[1]);
    fireEvent.click(screen.getByTestId('picker-ok'));
    await waitFor(() => expect(chosen).toEqual(['1']));
    expect(field.textContent).toBe('Asosiy ombor');
    // The text is the same for both twins, so this attribute is the real proof.
    expect(field.getAttribute('data-value')).toBe('1');

    // the wheel opens at the entry chosen before
    fireEvent.click(field);
    // The wheel is left alone: had it opened at the first entry, OK would hand back "0".
    fireEvent.click(await screen.findByTestId('picker-ok'));
    await waitFor(() => expect(chosen).toEqual(['1', '1']));
  });

  it('an empty list hands back nothing', async () => {
    const { chosen } = show([]);
    fireEvent.click(screen.getByTestId('field'));
    fireEvent.click(await screen.findByTestId('picker-ok'));
    // Waiting for the sheet to close first matters, as `chosen` is empty before OK has taken
    // effect as well.
    await waitFor(() => expect(screen.queryByTestId('picker-sheet')).toBeNull());
    expect(chosen).toEqual([]);
    expect(screen.getByTestId('field').textContent).toBe('Omborni tanlang');
  });
});
