import { useLayoutEffect, useRef, useState, type RefObject } from 'react';
import { parseInteger } from '../../core/format/numbers';
import { CustomToast } from '../../core/ui/customToast';
import type { PurpleProduct } from '../../records/catalogue';
import { OrderPageAddBlocOrDona, type OrderPageBloc } from './orderPageBloc';
import s from './order.module.css';

/** A field's text as a count: digits only; empty counts as 0. */
function countOf(text: string): number {
  return text === '' ? 0 : (parseInteger(text) ?? 0);
}

const DIGITS = /^\d*$/;

/** Keyboard and text events of a quantity field that nothing above the field listens to. */
const FIELD_EVENTS = ['keydown', 'keypress', 'keyup', 'textInput'] as const;

/**
 * A quantity field's text and caret after a typed text or a deleted character; "refused" for a
 * typed text that is not all digits (the field keeps its text: "4.5" or "-5" is not a count);
 * null for any other edit (pasting, a keyboard's composition, undo), which the browser makes.
 */
export function editedQuantity(
  value: string,
  start: number | null,
  end: number | null,
  inputType: string,
  data: string | null,
): { text: string; caret: number } | 'refused' | null {
  const from = start ?? value.length;
  const to = end ?? value.length;
  switch (inputType) {
    case 'insertText': {
      if (data === null) return null;
      if (!DIGITS.test(data)) return 'refused';
      return { text: value.slice(0, from) + data + value.slice(to), caret: from + data.length };
    }
    case 'deleteContentBackward': {
      const at = from === to ? Math.max(0, from - 1) : from;
      return { text: value.slice(0, at) + value.slice(to), caret: at };
    }
    case 'deleteContentForward': {
      const past = from === to ? Math.min(value.length, to + 1) : to;
      return { text: value.slice(0, from) + value.slice(past), caret: from };
    }
    default:
      return null;
  }
}

/** Shows that a keystroke was refused: the field shakes and a toast says what it takes. */
function refuse(field: HTMLInputElement): void {
  const slot = field.parentElement;
  if (slot) {
    slot.classList.remove(s.refused);
    // a second refusal while the first still shakes starts the shake again
    void slot.offsetWidth;
    slot.classList.add(s.refused);
  }
  CustomToast.fireToast('faqat_butun_son');
}

/**
 * The packs and pieces fields of one card. The fields hold their own text (no React state) and
 * are handled by listeners of their own, outside React's event system: a keystroke renders
 * nothing and walks no component tree, it only sends the new quantity to the basket. The start
 * text is the basket line's, so a new list view shows what was entered before.
 */
export function QuantityFields(props: {
  bloc: OrderPageBloc;
  item: PurpleProduct;
  limit: number;
  packsHint: string;
  piecesHint: string;
}) {
  const { bloc, item, limit, packsHint, piecesHint } = props;
  const product = item.product;
  const line = product.buyProduct;
  const packsField = useRef<HTMLInputElement>(null);
  const piecesField = useRef<HTMLInputElement>(null);
  const [start] = useState(() => ({
    packs: line.bloc !== 0 ? String(line.bloc) : '',
    pieces: line.dona !== 0 ? String(line.dona) : '',
  }));

  useLayoutEffect(() => {
    const packs = packsField.current;
    const pieces = piecesField.current;
    if (!packs || !pieces) return;
    // the texts last sent, which are the texts last accepted: a "change" after the "input" of
    // the same text sends nothing again, and a refused edit puts them back
    let sent = { packs: packs.value, pieces: pieces.value };
    const send = () => {
      if (packs.value === sent.packs && pieces.value === sent.pieces) return;
      sent = { packs: packs.value, pieces: pieces.value };
      void bloc.add(
        new OrderPageAddBlocOrDona(
          countOf(packs.value),
          product.id ?? -1,
          countOf(pieces.value),
          parseInteger(product.pack) ?? 0,
          limit,
          () => {
            CustomToast.fireToast('boridan_kop_mahsulot_ololmaysiz');
            packs.value = '';
            pieces.value = '';
            sent = { packs: '', pieces: '' };
          },
        ),
      );
    };
    // A typed digit or a deleted one is applied here: the browser's own editing of the field
    // lays the page out several times per key, setting the text once does not.
    const onEdit = (e: Event) => {
      e.stopPropagation();
      const edit = e as InputEvent;
      const field = e.currentTarget as HTMLInputElement;
      if (!edit.cancelable) return;
      const next = editedQuantity(field.value, field.selectionStart, field.selectionEnd, edit.inputType, edit.data);
      if (next === null) return;
      e.preventDefault();
      if (next === 'refused') {
        refuse(field);
        return;
      }
      if (next.text !== field.value) field.value = next.text;
      field.setSelectionRange(next.caret, next.caret);
      send();
    };
    // what the browser edited itself (or a value set from outside) is read back here; a text
    // that is not all digits is refused whole, so the number typed never changes
    const onText = (e: Event) => {
      e.stopPropagation();
      const field = e.currentTarget as HTMLInputElement;
      if (!DIGITS.test(field.value)) {
        field.value = field === packs ? sent.packs : sent.pieces;
        refuse(field);
        return;
      }
      send();
    };
    const stop = (e: Event) => e.stopPropagation();
    const settled = (e: Event) => (e.currentTarget as HTMLElement).classList.remove(s.refused);
    for (const field of [packs, pieces]) {
      field.addEventListener('beforeinput', onEdit);
      field.addEventListener('input', onText);
      field.addEventListener('change', onText);
      field.parentElement?.addEventListener('animationend', settled);
      for (const type of FIELD_EVENTS) field.addEventListener(type, stop);
    }
    return () => {
      for (const field of [packs, pieces]) {
        field.removeEventListener('beforeinput', onEdit);
        field.removeEventListener('input', onText);
        field.removeEventListener('change', onText);
        field.parentElement?.removeEventListener('animationend', settled);
        for (const type of FIELD_EVENTS) field.removeEventListener(type, stop);
      }
    };
  }, [bloc, product, limit]);

  return (
    <>
      <QuantityInput field={packsField} slot={s.packsSlot} hint={packsHint} testId="bloc-field" start={start.packs} />
      <QuantityInput
        field={piecesField}
        slot={s.piecesSlot}
        hint={piecesHint}
        testId="dona-field"
        start={start.pieces}
      />
    </>
  );
}

/** One quantity field in its fixed-size slot (see the style sheet for why it has one). */
function QuantityInput(props: {
  field: RefObject<HTMLInputElement | null>;
  slot: string;
  hint: string;
  testId: string;
  start: string;
}) {
  return (
    <span className={`${s.fieldSlot} ${props.slot}`}>
      <input
        ref={props.field}
        className={s.field}
        inputMode="numeric"
        pattern="[0-9]*"
        autoComplete="off"
        placeholder={props.hint}
        aria-label={props.hint}
        data-testid={props.testId}
        defaultValue={props.start}
      />
    </span>
  );
}
