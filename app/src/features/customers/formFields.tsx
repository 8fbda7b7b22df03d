import { useId, type KeyboardEvent, type ReactNode, type RefObject } from 'react';
import { acceptsEdit } from './addCustomerRules';
import s from './form.module.css';

/** The bottom button across the screen, inside its margins. */
export const FULL_WIDTH = 'calc(100% - 30 * var(--sp))';

/** Moves the focus to the next field of the form (the keyboard's next-field action). */
export function focusNext(e: KeyboardEvent<HTMLElement>): void {
  if (e.key !== 'Enter') return;
  e.preventDefault();
  const form = e.currentTarget.closest('[data-form]');
  if (!form) return;
  const fields = [...form.querySelectorAll<HTMLElement>('input, select')].filter((f) => !f.hasAttribute('disabled'));
  const i = fields.indexOf(e.currentTarget);
  const next = fields[i + 1];
  if (next) next.focus();
  else e.currentTarget.blur();
}

/** A bold label with a red " *". */
export function FieldLabel(props: { htmlFor?: string; id?: string; text: string }) {
  return (
    <label className={s.label} htmlFor={props.htmlFor} id={props.id}>
      {props.text}
      <span className={s.star} aria-hidden>
        {' *'}
      </span>
    </label>
  );
}

function Field(props: { error: string | null; children: ReactNode; testId?: string }) {
  return (
    <div className={`${s.field} ${props.error ? s.invalid : ''}`} data-testid={props.testId}>
      {props.children}
    </div>
  );
}

/**
 * A labelled text field. It refuses an edit that would put two whitespace characters in a row,
 * and a number field also one that is not digits with at most one point or comma.
 */
export function TextFieldWidget(props: {
  label: string;
  value: string;
  onChange: (text: string) => void;
  numeric?: boolean;
  error: string | null;
  testId?: string;
  inputRef?: RefObject<HTMLInputElement | null>;
  disabled?: boolean;
}) {
  const id = useId();
  return (
    <Field error={props.error} testId={props.testId}>
      <FieldLabel htmlFor={id} text={props.label} />
      <input
        id={id}
        ref={props.inputRef}
        className={s.input}
        value={props.value}
        inputMode={props.numeric ? 'decimal' : 'text'}
        enterKeyHint="next"
        autoComplete="off"
        disabled={props.disabled}
        aria-invalid={props.error ? true : undefined}
        aria-describedby={props.error ? `${id}-error` : undefined}
        onKeyDown={focusNext}
        onChange={(e) => {
          if (acceptsEdit(e.target.value, props.numeric ?? false)) props.onChange(e.target.value);
        }}
      />
      {props.error && (
        <div className={s.error} id={`${id}-error`} role="alert">
          {props.error}
        </div>
      )}
    </Field>
  );
}

/**
 * The phone field: a fixed "+" before the number, a phone keyboard. A "+" typed or pasted before
 * the number is dropped, since the fixed one stands there; the rest is taken as written.
 */
export function PhoneTextField(props: {
  label: string;
  value: string;
  onChange: (text: string) => void;
  error: string | null;
  disabled?: boolean;
}) {
  const id = useId();
  return (
    <Field error={props.error} testId="field-phone">
      <FieldLabel htmlFor={id} text={props.label} />
      <div className={s.phoneBox}>
        <span className={s.plus} aria-hidden>
          +
        </span>
        <input
          id={id}
          className={s.phoneInput}
          value={props.value}
          type="tel"
          inputMode="numeric"
          enterKeyHint="next"
          autoComplete="off"
          disabled={props.disabled}
          aria-invalid={props.error ? true : undefined}
          aria-describedby={props.error ? `${id}-error` : undefined}
          onKeyDown={focusNext}
          onChange={(e) => props.onChange(e.target.value.replace(/^\s*\++/, ''))}
        />
      </div>
      {props.error && (
        <div className={s.error} id={`${id}-error`} role="alert">
          {props.error}
        </div>
      )}
    </Field>
  );
}

/**
 * A dropdown in a green-bordered box. Options are told apart by their place in the list, so two
 * records of the same name are two choices. `placeholder` is an item 0 that chooses nothing.
 */
export function RecordPicker<T extends { id: number; name: string }>(props: {
  label: string;
  items: readonly T[];
  chosenId: number | null;
  placeholder?: string;
  onChoose: (item: T) => void;
  error?: string | null;
  testId?: string;
  disabled?: boolean;
}) {
  const id = useId();
  const index = props.chosenId === null ? -1 : props.items.findIndex((x) => x.id === props.chosenId);
  return (
    <Field error={props.error ?? null} testId={props.testId}>
      <FieldLabel htmlFor={id} text={props.label} />
      <select
        id={id}
        className={s.select}
        value={index < 0 ? '' : String(index)}
        disabled={props.disabled}
        onKeyDown={focusNext}
        onChange={(e) => {
          const item = props.items[Number(e.target.value)];
          if (e.target.value !== '' && item) props.onChoose(item);
        }}
      >
        {(props.placeholder !== undefined || index < 0) && (
          <option value="" disabled={props.placeholder === undefined}>
            {props.placeholder ?? ''}
          </option>
        )}
        {props.items.map((x, i) => (
          <option key={`${x.id}-${i}`} value={String(i)}>
            {x.name}
          </option>
        ))}
      </select>
      {props.error && (
        <div className={s.error} role="alert">
          {props.error}
        </div>
      )}
    </Field>
  );
}
