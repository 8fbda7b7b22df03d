/*
 * Gives the user a chance to spot an already registered customer before adding one. CheckAddUser
 * owns the ShopsCubit and draws the app bar, while CheckBody follows the cubit's state and shows
 * progress or a problem until a list is ready. Both ways to the form, the continue button and the
 * automatic jump for an empty list, replace this page, so going back from the form does not land
 * here again.
 */
import { LeftOutline } from 'antd-mobile-icons';
import { useEffect } from 'react';
import { useTranslation } from 'react-i18next';
import { useBloc } from '../../core/bloc/react';
import { useNavigator } from '../../core/navigation/navigator';
import { CenterLoading } from '../../core/ui/widgets';
import { ShopsProblemView } from './NearShopsPage';
import { useOwnedController } from './ownedController';
import { ShopCards } from './ShopCards';
import { ShopsCubit } from './shopsCubit';
import s from './shops.module.css';

const FORM = '/addCustomerPage';

function CheckBody(props: { cubit: ShopsCubit }) {
  const { t } = useTranslation();
  const nav = useNavigator();
  const state = useBloc(props.cubit);
  // A failed load is not "done", so its missing shops are not mistaken for an empty list and the
  // check is not skipped.
  const done = !state.isLoading && state.problem === null;
  // nobody to compare with: straight to the form
  const empty = done && state.isEmpty;
  // Navigation waits for an effect because it must not happen during render. Depending on the
  // boolean, not the state, keeps later states that are still empty from navigating again.
  useEffect(() => {
    if (empty) void nav.pushReplacementNamed(FORM);
  }, [empty, nav]);
  // In the empty case ShopsProblemView returns null, so the extra circle is what fills the page
  // until the form replaces it.
  if (!done || empty) {
    return (
      <div className={s.body}>
        <ShopsProblemView state={state} cubit={props.cubit} />
        {empty && <CenterLoading />}
      </div>
    );
  }
  return (
    <>
      <div className={s.body}>
        <ShopCards shops={state.shops} resetKey="" label={t('qoshiladigan_kilintni_tekshirish')} />
      </div>
      <div className={s.panel} data-testid="check-panel">
        <div className={s.panelText}>{t('manashu_kilintni_qoshmoqchi_emasmisiz_bu_kilint_qoshilgan')}</div>
        <div className={s.panelButtons}>
          <button type="button" className={s.cancel} onClick={() => nav.pop()} data-testid="check-cancel">
            {t('bekor_qilish')}
          </button>
          <button
            type="button"
            className={s.continue}
            onClick={() => void nav.pushReplacementNamed(FORM)}
            data-testid="check-continue"
          >
            {t('davom_etish')}
          </button>
        </div>
      </div>
    </>
  );
}

/** Before adding a customer: the customers already registered, nearest first. */
export function CheckAddUser() {
  const { t } = useTranslation();
  const nav = useNavigator();
  const cubit = useOwnedController(() => new ShopsCubit());
  return (
    <div className={s.page} data-testid="check-add-user">
      <div className={s.appBar}>
        <button type="button" className={s.back} aria-label={t('orqaga')} onClick={() => void nav.maybePop()}>
          <LeftOutline />
        </button>
        <h1 className={s.title}>{t('qoshiladigan_kilintni_tekshirish')}</h1>
      </div>
      {cubit ? <CheckBody cubit={cubit} /> : <CenterLoading />}
    </div>
  );
}

export default CheckAddUser;
