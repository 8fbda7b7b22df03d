/*
 * Lets the user pick the two ends of a date range and hands them to the shared product bloc, which
 * fetches and holds the list. The fields start from the range the bloc's loaded state carries, and
 * edits stay local until the button sends them. The button also passes a callback that pops this
 * screen, which the bloc runs before its request, so the list screen shows the loading.
 */
import { useState } from 'react';
import { useTranslation } from 'react-i18next';
import type { AppBlocMap } from '../../app/appBlocs';
import { useBlocRegistry } from '../../core/bloc/react';
import { useNavigator, usePopScope } from '../../core/navigation/navigator';
import { PageScaffold } from '../../core/ui/AppBar';
import { DateBox } from '../../core/ui/DateSheet';
import { MyButton } from '../../core/ui/widgets';
import { ProductFilterCancelEvent, ProductFilterEvent, ProductLoadedState } from './productBloc';
import s from './sales.module.css';

/** The sales' date range; "show" asks the server for those days. */
export function ProductFilterScreen(_props: { arg: unknown }) {
  const { t } = useTranslation();
  const nav = useNavigator();
  const bloc = useBlocRegistry<AppBlocMap>().get('productBloc');
  // the range the list holds already, to be changed
  const shown = bloc.state instanceof ProductLoadedState ? bloc.state.range : null;
  // The initial value is read on the first render only, so later bloc states do not overwrite what
  // is being edited. An empty string means that end is open.
  const [from, setFrom] = useState(shown?.from ?? '');
  const [to, setTo] = useState(shown?.to ?? '');
  // The cancel drops the range and returns the list to the default days, even if a filter was
  // active when this screen opened.
  usePopScope(() => {
    void bloc.add(new ProductFilterCancelEvent());
    return true;
  });
  return (
    <PageScaffold title="" onClose={() => void nav.maybePop()} testId="sales-filter-screen">
      <div className={s.filterBody}>
        <h2 className={s.filterTitle}>{t('filter')}</h2>
        <div className={s.dates}>
          <DateBox label={t('sanadan')} value={from} onChange={setFrom} testId="sales-from" />
          <DateBox label={t('sanagacha')} value={to} onChange={setTo} testId="sales-to" />
        </div>
        <div className={s.spacer} />
      </div>
      <MyButton text={t('korish')} onPressed={() => void bloc.add(new ProductFilterEvent(from, to, () => nav.pop()))} />
    </PageScaffold>
  );
}

export default ProductFilterScreen;
