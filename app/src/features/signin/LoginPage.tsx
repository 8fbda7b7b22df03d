/*
 * Collects the login and password, hands them to the login bloc, and draws its state: a spinner
 * with download progress, a cancellable wait for the position, or an error text. Success is
 * handled in a listener that moves on to the main screen. Beside this, a location check started on
 * mount reports changes through a callback, which opens an error screen when location is lost and
 * removes it when it returns. Refs carry what that callback needs, since it outlives the render
 * that created it.
 */
import { Input } from 'antd-mobile';
import { EyeInvisibleOutline, EyeOutline, LeftOutline, UserOutline } from 'antd-mobile-icons';
import { useEffect, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { useBloc, useBlocListener, useBlocRegistry } from '../../core/bloc/react';
import { AppStyle } from '../../core/ui/colors';
import { CustomToast } from '../../core/ui/customToast';
import { DBService } from '../../services/db/dbService';
import { DetectLocation } from '../../services/location/detectLocation';
import type { AppBlocMap } from '../../app/appBlocs';
import { useNavigator } from '../../core/navigation/navigator';
import { LiveDownloadProgressLine } from '../../core/ui/DownloadProgressLine';
import { Spinner } from '../../core/ui/widgets';
import { downloadProgress } from '../../services/sync/downloadProgress';
import { LoginCancelEvent, LoginError, LoginFilledEvent, LoginLoading, LoginSuccess } from './loginBloc';
import { LoginRepository } from './loginRepository';
import s from './signin.module.css';

/** The sign-in screen of the chosen company; it watches that location stays available. */
export function LoginPage(_props: { arg: unknown }) {
  const { t } = useTranslation();
  const nav = useNavigator();
  const bloc = useBlocRegistry<AppBlocMap>().get('loginBloc');
  const state = useBloc(bloc);
  // Read once, on the first render. A stored company that is absent or cannot be read gives an
  // empty title, so sign-in still works without it.
  const [title] = useState(() => {
    try {
      return DBService.getSelectCompany()?.name ?? '';
    } catch {
      return '';
    }
  });
  const [login, setLogin] = useState('');
  const [password, setPassword] = useState('');
  const [masked, setMasked] = useState(true);
  // A ref rather than state: the location callback reads the current value, where a state variable
  // would stay as it was when the callback was created.
  const mounted = useRef(false);
  // Survives a repeated run of the effect, such as React's strict mode does in development, so the
  // check is not started twice.
  const checkStarted = useRef(false);
  // The navigator id of the error screen opened from here, or null when there is none.
  const errorEntry = useRef<number | null>(null);

  // The location check runs once; its callback keeps reporting for the rest of the run, so it
  // acts only while this page exists and only on the error screen it opened itself.
  // The code the press needs (the request, the main screen) loads while the agent types.
  useEffect(() => {
    nav.prepare('/main');
    LoginRepository.prepare();
  }, [nav]);

  useEffect(() => {
    // Set on every run of the effect, not just the first, because the cleanup sets it to false and
    // the check is not started again.
    mounted.current = true;
    if (!checkStarted.current) {
      checkStarted.current = true;
      void DetectLocation.locationDetection((route, message, available) => {
        // After unmount the callback still fires but does nothing, so this page cannot open an
        // error screen over a later one.
        if (!mounted.current) return;
        // The id alone is not enough: the error screen may have been closed another way, and then
        // its id is no longer in the navigator. In that case the next loss of location opens a new
        // one.
        const open = errorEntry.current !== null && nav.contains(errorEntry.current);
        if (available) {
          // Removed by id instead of popping the top, so a different screen lying above it is not
          // closed by mistake.
          if (open) nav.remove(errorEntry.current!);
          errorEntry.current = null;
        } else if (!open) {
          // Reached only when no error screen of ours is open, so repeated reports of missing
          // location do not stack several. An empty route falls back to '/error'.
          void nav.pushNamed(route || '/error', message);
          // Has to follow the push directly: the id is that of the top entry, and the push is not
          // awaited, so this relies on the new screen being on top already.
          errorEntry.current = nav.top?.id ?? null;
        }
      });
    }
    return () => {
      mounted.current = false;
    };
  }, [nav]);

  // Navigation is a side effect, so it hangs on the state change and not on rendering, where a
  // repeated render would navigate again.
  useBlocListener(bloc, (_prev, next) => {
    if (next instanceof LoginSuccess) nav.pushNamedAndRemoveUntil('/main');
  });

  const loading = state instanceof LoginLoading;
  // Loading has a position step, and this tells it from the rest. The progress line shows during
  // the other steps, and the waiting text with its cancel button during this one.
  const locating = state instanceof LoginLoading && state.step === 'position';
  const submit = () => {
    // Keeps a second sign-in from starting while one is running, independent of the disabled state
    // of the button.
    if (loading) return;
    if (login === '' || password === '') {
      CustomToast.fireToast('parol_va_loginni_kiriting');
      return;
    }
    // loaded already unless that failed: then it loads again while the sign-in downloads
    nav.prepare('/main');
    // Spaces around both values are dropped before sending, so " agent1 " goes out as "agent1";
    // the fields keep what was typed.
    void bloc.add(new LoginFilledEvent(login.trim(), password.trim()));
  };

  // The password eye is a plain button, because inside a form a button without a type would submit
  // it. Changing the company is blocked during loading, so the page is not left by that button in
  // the middle of a sign-in.
  return (
    <div className={s.page} data-testid="login-page">
      <div className={s.loginBar}>
        <button
          type="button"
          className={s.changeCompany}
          disabled={loading}
          onClick={() => nav.pushNamedAndRemoveUntil('/select_company')}
          data-testid="change-company"
        >
          <LeftOutline aria-hidden />
          <span>{t('kompaniyani_almashtirish')}</span>
        </button>
      </div>
      <div className={s.loginScroll}>
        <form
          className={s.loginBody}
          onSubmit={(e) => {
            // Without this the browser would submit the form itself and reload the page, losing
            // the app's state.
            e.preventDefault();
            submit();
          }}
        >
          <div className={s.loginTitle} style={AppStyle.mainGradient} data-testid="login-title">
            {title}
          </div>
          <div className={s.card}>
            <Input
              value={login}
              onChange={setLogin}
              placeholder={t('login')}
              autoComplete="username"
              aria-label={t('login')}
              data-testid="login-field"
            />
            <span className={s.fieldIcon} aria-hidden>
              <UserOutline />
            </span>
          </div>
          <div className={s.card}>
            <Input
              value={password}
              onChange={setPassword}
              placeholder={t('parol')}
              type={masked ? 'password' : 'text'}
              autoComplete="current-password"
              aria-label={t('parol')}
              data-testid="password-field"
            />
            <button
              type="button"
              className={s.fieldIcon}
              onClick={() => setMasked((m) => !m)}
              aria-label={t(masked ? 'parolni_korsatish' : 'parolni_yashirish')}
              data-testid="password-eye"
            >
              {masked ? <EyeInvisibleOutline /> : <EyeOutline />}
            </button>
          </div>
          <div className={s.gap} />
          <button
            type="submit"
            className={s.signIn}
            disabled={loading}
            aria-busy={loading || undefined}
            aria-label={t('kirish')}
            data-testid="sign-in"
          >
            {loading ? <Spinner size={26} color="white" /> : t('kirish')}
          </button>
          {loading && !locating && <LiveDownloadProgressLine source={downloadProgress} className={s.progressLine} />}
          {locating && (
            <div className={s.locating} role="status" data-testid="locating">
              <span>{t('joylashuv_aniqlanmoqda')}</span>
              <button
                type="button"
                className={s.cancel}
                onClick={() => void bloc.add(new LoginCancelEvent())}
                data-testid="locating-cancel"
              >
                {t('bekor_qilish')}
              </button>
            </div>
          )}
          {state instanceof LoginError && state.message && (
            <div className={s.hint} role="alert" data-testid="login-error">
              {t(state.message, state.params ?? {})}
            </div>
          )}
        </form>
      </div>
    </div>
  );
}

export default LoginPage;
