import { DatePickerView } from 'antd-mobile';
import { useState } from 'react';
import { useTranslation } from 'react-i18next';
import type { NavigatorController } from '../navigation/navigator';
import { useNavigator, useRouteEntry } from '../navigation/navigator';
import { dateText } from '../format/dateTime';
import s from './page.module.css';

/** The date picker as a sheet of the page stack: "back" and cancel close it without a date. */
export function DateSheet(props: { min: Date; max: Date; start: Date }) {
  const { t } = useTranslation();
  const nav = useNavigator();
  const entry = useRouteEntry();
  const [value, setValue] = useState(props.start);
  const close = (result?: Date) => {
    if (entry) nav.remove(entry.id, result);
  };
  return (
    <div data-testid="date-sheet">
      <div className={s.sheetButtons}>
        <button type="button" onClick={() => close()} data-testid="date-cancel">
          {t('bekor_qilish')}
        </button>
        <button type="button" className={s.sheetOk} onClick={() => close(value)} data-testid="date-ok">
          {t('ok')}
        </button>
      </div>
      <DatePickerView min={props.min} max={props.max} value={value} onChange={setValue} />
    </div>
  );
}

/** The first date the filters offer. */
export const FILTER_FIRST_DATE = new Date(2022, 0, 1);
/** The last date the pickers offer. */
export const LAST_PICKABLE_DATE = new Date(2100, 0, 1);

/** Today at midnight, kept inside [min, max]. */
function startDate(min: Date, max: Date, now: Date): Date {
  const today = new Date(now.getFullYear(), now.getMonth(), now.getDate());
  if (today < min) return min;
  if (today > max) return max;
  return today;
}

/** Opens the picker at `start` (today by default); the chosen date, or null when the agent cancels. */
export async function pickDate(
  nav: NavigatorController,
  range: { min: Date; max: Date } = { min: FILTER_FIRST_DATE, max: LAST_PICKABLE_DATE },
  now: Date = new Date(),
  start: Date = startDate(range.min, range.max, now),
): Promise<Date | null> {
  const picked = await nav.showSheet<Date>(<DateSheet min={range.min} max={range.max} start={start} />);
  return picked ?? null;
}

/** A labelled read-only date box: a tap opens the picker; a cancel keeps what the box showed. */
export function DateBox(props: { label: string; value: string; onChange: (v: string) => void; testId: string }) {
  const nav = useNavigator();
  return (
    <label className={s.field}>
      {props.label}
      <button
        type="button"
        className={s.box}
        data-testid={props.testId}
        onClick={async () => {
          const d = await pickDate(nav);
          if (d) props.onChange(dateText(d));
        }}
      >
        {props.value || <span className={s.placeholder}>yyyy-mm-dd</span>}
      </button>
    </label>
  );
}
