/*
 * Lists the companies from the app's configuration and, on a tap, stores the tapped one as a
 * CompanyModel before replacing the route with the login screen. One busy flag covers both steps
 * and is released only when one of them throws, so the rows respond again after the error toast.
 */
import { useState } from 'react';
import { useTranslation } from 'react-i18next';
import { AppConfig } from '../../../config/appConfig';
import { AppStyle } from '../../core/ui/colors';
import { LogService } from '../../core/log/logService';
import { CustomToast } from '../../core/ui/customToast';
import { DBService } from '../../services/db/dbService';
import { CompanyModel } from '../../services/db/models';
import { useNavigator } from '../../core/navigation/navigator';
import s from './signin.module.css';

/** Picture path of a company logo, relative to the app (the list holds asset paths). */
function logoSrc(logo: string): string {
  // Web addresses, data URIs and paths starting with "/" or "./" pass through unchanged; a bare
  // path such as "img/a.png" becomes "./img/a.png".
  return /^(https?:|data:|\/|\.\/)/.test(logo) ? logo : `./${logo}`;
}

/** The built-in list of client companies; picking one stores it and opens the login screen. */
export function SelectCompanyScreen(_props: { arg: unknown }) {
  const { t } = useTranslation();
  const nav = useNavigator();
  const [companies] = useState(() => AppConfig.companies);
  const [busy, setBusy] = useState(false);

  const choose = async (c: (typeof companies)[number]) => {
    // The rows are not disabled while a store is pending, so this check is what ignores further
    // taps.
    if (busy) return;
    setBusy(true);
    try {
      // Awaited before navigating: a rejected store goes to the catch block, and the login route
      // is never opened without a stored company.
      await DBService.storeSelectCompany(new CompanyModel(c.logo, c.name, c.url, c.idempotencyKey, c.readTimeoutMs));
      nav.pushNamedAndRemoveUntil('/login');
    } catch (e) {
      LogService.e(`the company could not be stored: ${e instanceof Error ? e.message : String(e)}`);
      CustomToast.fireToast('xatolik_sodir_boldi_qayta_urunib_koring');
      setBusy(false);
    }
  };

  return (
    <div className={s.page} data-testid="select-company">
      <header className={s.appBar}>
        <span className={s.appBarTitle} style={AppStyle.mainGradient}>
          {t('kompaniya_tanlang')}
        </span>
      </header>
      <ul className={s.list}>
        {companies.map((c, i) => (
          <li key={`${i}:${c.url}`}>
            <button type="button" className={s.row} data-testid="company-row" onClick={() => void choose(c)}>
              <img className={s.logo} src={logoSrc(c.logo)} alt="" />
              <span className={s.companyName}>{c.name}</span>
            </button>
          </li>
        ))}
      </ul>
    </div>
  );
}

export default SelectCompanyScreen;
