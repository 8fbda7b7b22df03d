import { PickerView } from 'antd-mobile';
import { DownOutline } from 'antd-mobile-icons';
import { useState } from 'react';
import { useTranslation } from 'react-i18next';
import { useNavigator, useRouteEntry, type NavigatorController } from '../navigation/navigator';
import s from './pickerSheet.module.css';

export interface PickerOption {
  label: string;
  /** Tells the entries apart; the picker hands it back. */
  value: string;
}

/** The wheel of options as a sheet of the page stack ("back" closes it like a cancel). */
function PickerSheet(props: { title: string; options: readonly PickerOption[]; start: string }) {
  const { t } = useTranslation();
  const nav = useNavigator();
  const entry = useRouteEntry();
  const [value, setValue] = useState(props.start);
  const close = (result?: string) => {
    if (entry) nav.remove(entry.id, result);
  };
  return (
    <div data-testid="picker-sheet" role="dialog" aria-label={props.title}>
      <div className={s.buttons}>
        <button type="button" onClick={() => close()} data-testid="picker-cancel">
          {t('bekor_qilish')}
        </button>
        <span className={s.title}>{props.title}</span>
        <button type="button" className={s.ok} onClick={() => close(value)} data-testid="picker-ok">
          {t('ok')}
        </button>
      </div>
      <div className={s.wheel}>
        <PickerView
          columns={[props.options.map((o) => ({ label: o.label, value: o.value }))]}
          value={[value]}
          onChange={(v) => {
            if (typeof v[0] === 'string') setValue(v[0]);
          }}
        />
      </div>
      {/* The wheel is hidden from screen readers (its own spoken controls have fixed texts in
          another language); they get the options as a list of their own. */}
      <div className={s.spoken} role="radiogroup" aria-label={props.title}>
        {props.options.map((o) => (
          <button
            key={o.value}
            type="button"
            role="radio"
            aria-checked={o.value === value}
            onClick={() => setValue(o.value)}
          >
            {o.label}
          </button>
        ))}
      </div>
    </div>
  );
}

/**
 * Opens the picker over `options` starting at `current` (or the first option); resolves with the
 * chosen value, or undefined when the agent cancels.
 */
export function pickOption(
  nav: NavigatorController,
  title: string,
  options: readonly PickerOption[],
  current: string | null,
): Promise<string | undefined> {
  const start = options.some((o) => o.value === current) ? current! : (options[0]?.value ?? '');
  return nav.showSheet<string>(<PickerSheet title={title} options={options} start={start} />);
}

/**
 * A form field that shows the chosen option (or the placeholder) and opens the picker on a tap.
 * `invalid` draws the field's error state; the message below it is the caller's.
 */
export function PickerField(props: {
  label: string;
  options: readonly PickerOption[];
  value: string | null;
  placeholder: string;
  onChange: (value: string) => void;
  invalid?: boolean;
  testId?: string;
}) {
  const nav = useNavigator();
  const chosen = props.options.find((o) => o.value === props.value);
  const open = async () => {
    const picked = await pickOption(nav, props.label, props.options, props.value);
    // an empty list hands back no entry
    if (picked !== undefined && props.options.some((o) => o.value === picked)) props.onChange(picked);
  };
  return (
    <button
      type="button"
      className={`${s.field} ${props.invalid ? s.invalid : ''}`}
      aria-haspopup="dialog"
      aria-label={chosen ? `${props.label}: ${chosen.label}` : props.label}
      aria-invalid={props.invalid || undefined}
      data-testid={props.testId}
      data-value={props.value ?? ''}
      onClick={() => void open()}
    >
      <span className={chosen ? s.text : s.placeholder}>{chosen ? chosen.label : props.placeholder}</span>
      <DownOutline className={s.arrow} aria-hidden />
    </button>
  );
}
