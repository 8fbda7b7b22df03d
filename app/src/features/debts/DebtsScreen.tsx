/*
 * Lists the debtors that DebtBloc finds in the stored customers and opens one customer's history
 * on a tap. Mounting adds a loading event, and the state that comes back picks the list, an empty
 * notice, a download offer or the spinner. The history screen is given the same bloc, so its
 * states arrive here too and fall through to the spinner.
 */
import { memo, useCallback, useEffect, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { useBloc, useOwnedBloc } from '../../core/bloc/react';
import { StringExtension } from '../../core/format/stringExtension';
import { PageScaffold } from '../../core/ui/AppBar';
import { VirtualRows } from '../../core/ui/lists';
import { CenterLoading, MessageView, MoneyText } from '../../core/ui/widgets';
import { useNavigator } from '../../core/navigation/navigator';
import type { Custom } from '../../records/customers';
import { GetAllData } from '../../services/sync/getAllData';
import { DebtBloc, DebtLoadedState, DebtLoadingEvent, DebtSelectUserEvent, DebtUnreadableState } from './debtBloc';
import { UserDebtInfo } from './UserDebtInfo';
import s from './debts.module.css';

/** An amount of a debtor's card: shown only when it is a figure other than zero. */
export function shownDebt(text: string): boolean {
  // The pattern takes plain decimals such as "-12.5", "7." or ".5" and turns away "1e5", "1 000"
  // and empty text. It would let "0" through, so hiding zero rests on checkToNumber.
  return StringExtension.checkToNumber(text) && /^\s*[+-]?(\d+(\.\d*)?|\.\d+)\s*$/.test(text);
}

/**
 * The memo skips a row only while custom and onOpen keep their identity, which is why the screen
 * passes a stable callback.
 */
const DebtorRow = memo(function DebtorRow(props: { custom: Custom; onOpen: (c: Custom) => void }) {
  const { custom } = props;
  // A customer with valute "null" and sum "500" is listed for the sum alone, and the row then
  // leaves the valute amount out.
  return (
    <button type="button" className={s.row} onClick={() => props.onOpen(custom)} data-testid="debtor">
      <span className={s.dot} aria-hidden />
      <span className={s.texts}>
        <span className={s.name} style={{ display: 'block' }}>
          {custom.name}
        </span>
        <span className={s.phone} style={{ display: 'block' }}>
          {custom.phone}
        </span>
      </span>
      <span className={s.amounts}>
        {shownDebt(custom.sum) && <MoneyText value={custom.sum} valute="0" />}
        {shownDebt(custom.valute) && <MoneyText value={custom.valute} valute="1" />}
      </span>
    </button>
  );
});

const debtorKey = (c: Custom) => c.id;

/** The customers who owe, computed from the stored customers; a tap opens the history. */
export function DebtsScreen(_props: { arg: unknown }) {
  const { t } = useTranslation();
  const nav = useNavigator();
  const bloc = useOwnedBloc(() => new DebtBloc());
  const state = useBloc(bloc);
  const [downloading, setDownloading] = useState(false);

  useEffect(() => {
    void bloc.add(new DebtLoadingEvent());
  }, [bloc]);

  const open = useCallback(
    (c: Custom) => {
      // The pushed screen gets its history through this shared bloc, so the event must go to the
      // same instance.
      void bloc.add(new DebtSelectUserEvent(c));
      void nav.push(<UserDebtInfo bloc={bloc} custom={c} />);
    },
    [bloc, nav],
  );
  const render = useCallback((c: Custom) => <DebtorRow custom={c} onOpen={open} />, [open]);

  let body;
  // Tested before the state, which stays unreadable during the download; otherwise the message and
  // its button would remain and could start a second one.
  if (downloading) body = <CenterLoading />;
  else if (state instanceof DebtLoadedState) {
    body =
      state.customs.length === 0 ? (
        <MessageView text={t('qarzdorlar_yoq')} />
      ) : (
        <VirtualRows
          items={state.customs}
          estimate={64}
          itemKey={debtorKey}
          render={render}
          resetKey=""
          testId="debtors"
        />
      );
  } else if (state instanceof DebtUnreadableState) {
    // Reached for customers never downloaded as well as for unreadable ones, as the bloc gives one
    // state for both.
    body = (
      <MessageView
        text={t('malumotlarni_oqib_bolmadi')}
        action={{
          label: t('malumotlarni_qayta_yuklash'),
          onPress: () => {
            setDownloading(true);
            // Runs after success and failure alike, so the spinner ends; the new event rereads the
            // store, and a store still unreadable brings this message back.
            void GetAllData.getAllData().finally(() => {
              setDownloading(false);
              void bloc.add(new DebtLoadingEvent());
            });
          },
        }}
      />
    );
  } else body = <CenterLoading />;

  return (
    <PageScaffold title={t('qarzdorlar')} onBack={() => void nav.maybePop()} testId="debts-screen">
      {body}
    </PageScaffold>
  );
}

export default DebtsScreen;
