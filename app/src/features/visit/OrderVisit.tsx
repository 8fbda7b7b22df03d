/*
 * Renders the form for a visit without an order and turns the state of its OrderVisitBloc into one
 * of three bodies: the form, a message with a retry, or a spinner. The typed comment and chosen
 * type live in this component, while the type list arrives with the bloc's states. Pressing the
 * button hands both values to the bloc together with a callback that leaves the screen once the
 * visit is sent or kept for later.
 */
import { LeftOutline } from 'antd-mobile-icons';
import { useState } from 'react';
import { useTranslation } from 'react-i18next';
import { useBloc, useOwnedBloc } from '../../core/bloc/react';
import { CustomToast } from '../../core/ui/customToast';
import { PickerField } from '../../core/ui/PickerSheet';
import { CenterLoading, MessageView, MyButton } from '../../core/ui/widgets';
import { useNavigator } from '../../core/navigation/navigator';
import {
  OrderVisitBloc,
  OrderVisitCommentEvent,
  OrderVisitGetTypeEvent,
  OrderVisitLoadingState,
  OrderVisitSendErrorState,
  OrderVisitSuccessState,
  OrderVisitTypesErrorState,
  PLACEHOLDER_TYPE,
} from './orderVisitBloc';
import s from './orderVisit.module.css';

/** A visit without an order: a visit type and an optional comment, sent with the position. */
export function OrderVisit(props: { arg: number }) {
  const customId = props.arg;
  const { t } = useTranslation();
  const nav = useNavigator();
  // The bloc asks for the visit types in its own constructor, so nothing has to be dispatched on
  // mount.
  const bloc = useOwnedBloc(() => new OrderVisitBloc());
  const state = useBloc(bloc);
  // Held here rather than inside the form body, because that body is replaced by the spinner
  // during a send; after a failed send the form returns with the same comment and type.
  const [comment, setComment] = useState('');
  // '-1' is the id of PLACEHOLDER_TYPE as text and means that no type is chosen; the picker
  // receives null for it.
  const [typeId, setTypeId] = useState('-1');

  const send = () => {
    if (typeId === '-1') {
      CustomToast.fireToast('Tashrif turini tanlash majburiy');
      return;
    }
    // Back to the list the client card was opened from: this screen and the card close.
    void bloc.add(new OrderVisitCommentEvent(comment, customId, typeId, () => nav.popTimes(2)));
  };

  let body;
  // Both states carry the types, so a failed send shows the same form with an extra alert and can
  // be sent again.
  if (state instanceof OrderVisitSuccessState || state instanceof OrderVisitSendErrorState) {
    // The placeholder is filtered out by object identity, which works because the bloc puts this
    // same PLACEHOLDER_TYPE instance at the head of its list.
    body = (
      <>
        <div className={s.body}>
          <PickerField
            label="Tashrif turi"
            placeholder="Tashrif turi"
            options={state.types
              .filter((type) => type !== PLACEHOLDER_TYPE)
              .map((type) => ({ label: type.name, value: String(type.id) }))}
            value={typeId === '-1' ? null : typeId}
            testId="visit-type"
            onChange={setTypeId}
          />
          <div className={s.label}>Izoh:</div>
          <input
            className={s.comment}
            placeholder="Izoh"
            aria-label="Izoh"
            data-testid="visit-comment"
            value={comment}
            onChange={(e) => setComment(e.target.value)}
          />
          {state instanceof OrderVisitSendErrorState && (
            <div className={s.failed} role="alert">
              {t('tashrif_yuborilmadi')}
            </div>
          )}
        </div>
        <div className={s.bottom}>
          <MyButton text="Visits" onPressed={send} testId="visit-send" />
        </div>
      </>
    );
  } else if (state instanceof OrderVisitTypesErrorState) {
    body = (
      <MessageView
        text={t(state.reason === 'neverFetched' ? 'tashrif_turlari_saqlanmagan' : 'tashrif_turlari_yuklanmadi')}
        action={{ label: t('qayta_urinish'), onPress: () => void bloc.add(new OrderVisitGetTypeEvent()) }}
      />
    );
  } else {
    // Covers the initial state as well as loading, though aria-busy below is set only for loading.
    body = <CenterLoading />;
  }
  return (
    <div className={s.page} data-testid="order-visit" aria-busy={state instanceof OrderVisitLoadingState}>
      <div className={s.header}>
        <button type="button" className={s.back} aria-label={t('orqaga')} onClick={() => void nav.maybePop()}>
          <LeftOutline />
        </button>
        <div className={s.title}>Tashrif</div>
      </div>
      {body}
    </div>
  );
}

export default OrderVisit;
