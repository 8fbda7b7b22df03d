/*
 * Draws the agent's profile page: who is signed in, the month's plan card, and tiles that push
 * other routes. ProfileScreen owns one ProfileBloc and sends it a ProfileLoadingEvent after
 * mounting and when the page is shown again. PlanCard gets the same bloc, subscribes to it, and
 * picks its layout from the class of the current state. The figures come from the stored plan by
 * way of the bloc, while the choice to reveal them is local to the card.
 */
import {
  EyeInvisibleOutline,
  EyeOutline,
  LocationOutline,
  UserOutline,
  TeamOutline,
  BankcardOutline,
  FileOutline,
  ShopbagOutline,
  SetOutline,
} from 'antd-mobile-icons';
import { Switch } from 'antd-mobile';
import { useEffect, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { useBloc, useOwnedBloc } from '../../core/bloc/react';
import { doubleText } from '../../core/format/numbers';
import { StringExtension } from '../../core/format/stringExtension';
import { useNavigator } from '../../core/navigation/navigator';
import { CustomLinerIndicator } from '../../core/ui/CustomLinerIndicator';
import { GridButton, MoneyText } from '../../core/ui/widgets';
import { useOnShownAgain } from '../../core/ui/useOnShownAgain';
import { userInfo } from '../main/models';
import { ProfileBloc, ProfileErrorState, ProfileLoadedState, ProfileLoadingEvent } from './profileBloc';
import s from './profile.module.css';

/**
 * The mask has a fixed length, so it gives away nothing about the size of the amount. The loading
 * card shows it too.
 */
const HIDDEN = '*******';

/**
 * Sized in em and stroked in currentColor, so the drawing takes its size and colour from the text
 * around it, wherever it is placed.
 */
function ExitIcon() {
  return (
    <svg width="1em" height="1em" viewBox="0 0 24 24" fill="none" stroke="currentColor" strokeWidth="2" aria-hidden>
      <path
        d="M15 4h3a2 2 0 0 1 2 2v12a2 2 0 0 1-2 2h-3M10 17l-5-5 5-5M5 12h11"
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </svg>
  );
}

/** The month's plan: amounts hidden until revealed, and the progress bar. */
function PlanCard(props: { bloc: ProfileBloc }) {
  const { t } = useTranslation();
  const state = useBloc(props.bloc);
  // Hidden again on each mount. Kept apart from the bloc's state, so a reload that emits new
  // figures does not cover amounts the agent has just revealed.
  const [revealed, setRevealed] = useState(false);
  const heading = `${t('oylik_savdoigiz')}:`;

  // The state's class decides the layout: figures here, a note for the error state, and the
  // skeleton for what is left, which includes ProfileInitial.
  if (state instanceof ProfileLoadedState) {
    // These are the amounts done, not the plan's targets: a sum plan of 2 000 000 at 50 percent
    // arrives here as 1 000 000. They become text first because checkToNumber, which decides
    // whether each row appears, and MoneyText are given text.
    const sum = doubleText(state.sum);
    const valute = doubleText(state.valute);
    return (
      <section className={s.card} data-testid="plan-card">
        <div className={s.plan}>
          <p className={s.heading}>{heading}</p>
          {StringExtension.checkToNumber(sum) && (
            <div className={s.amount} data-testid="plan-sum">
              {`${t('sum')}: `}
              {revealed ? <MoneyText value={sum} valute="0" /> : HIDDEN}
            </div>
          )}
          {StringExtension.checkToNumber(valute) && (
            <div className={s.amount} data-testid="plan-valute">
              {`${t('valuta')}: `}
              {revealed ? <MoneyText value={valute} valute="1" /> : HIDDEN}
            </div>
          )}
        </div>
        <div className={s.side}>
          <button
            type="button"
            className={s.eye}
            aria-label={revealed ? t('yashirish') : t('korsatish')}
            aria-pressed={revealed}
            data-testid="plan-eye"
            onClick={() => setRevealed((r) => !r)}
          >
            {revealed ? <EyeInvisibleOutline /> : <EyeOutline />}
          </button>
          <CustomLinerIndicator value={state.indicatorValue} label={heading} />
        </div>
      </section>
    );
  }
  // Reached when the stored plan cannot be read or an amount is not a number. An agent without a
  // plan does not end here: profileFigures returns zeros for a null plan, which gives a loaded
  // state.
  if (state instanceof ProfileErrorState) {
    return (
      <section className={s.card} data-testid="plan-card">
        <div className={s.plan}>
          <p className={s.heading}>{heading}</p>
          <div className={s.note} role="note">
            {t('reja_malumotlari_yoq')}
          </div>
        </div>
      </section>
    );
  }
  // Seen only until the first result. The bloc emits no loading state, so later reloads replace
  // the figures in place without falling back to this skeleton. The eye is disabled because there
  // is nothing to reveal yet.
  return (
    <section className={`${s.card} ${s.skeleton}`} data-testid="plan-card" aria-busy>
      <div className={s.plan}>
        <p className={s.heading}>{heading}</p>
        <div className={s.amount}>{HIDDEN}</div>
      </div>
      <div className={s.side}>
        <button type="button" className={s.eye} aria-label={t('korsatish')} disabled>
          <EyeOutline />
        </button>
        <CustomLinerIndicator value={0} label={heading} />
      </div>
    </section>
  );
}

/** The agent's corner: who is signed in, the month's plan, and the tiles to the agent's screens. */
export function ProfileScreen() {
  const { t } = useTranslation();
  const nav = useNavigator();
  const bloc = useOwnedBloc(() => new ProfileBloc());
  // when the page is built and every time it shows again, the figures follow the stored plan
  const reload = () => void bloc.add(new ProfileLoadingEvent());
  // The effect depends on the bloc alone. `reload` is a new function on each render, so listing it
  // here would send a load after every render.
  useEffect(reload, [bloc]);
  const ref = useOnShownAgain(reload);
  // Null when no user is held; the card then shows an empty name and the phone label with nothing
  // after it.
  const user = userInfo.value?.user ?? null;

  // Each `key` is both the React key and the translation key of the tile's text, so it must be
  // unique here and present in the translations. `route` goes to pushNamed as it stands.
  const tiles = [
    { key: 'klientlarni_korish', icon: <TeamOutline />, route: '/clientsPage' },
    { key: 'qarzdorlar_royhati', icon: <BankcardOutline />, route: '/debtsScreen' },
    { key: 'arxiv_zakazlarni_korish', icon: <FileOutline />, route: '/archiveScreen' },
    { key: 'prodaja', icon: <ShopbagOutline />, route: '/prodajaFilter' },
    { key: 'sozlamalar', icon: <SetOutline />, route: '/settingScreen' },
    { key: 'chiqish', icon: <ExitIcon />, route: '/exitScreen', signOut: true },
  ];

  return (
    <div ref={ref} className={s.page} data-testid="profile-screen">
      <section className={s.card} data-testid="agent-card">
        <span className={s.avatar} aria-hidden>
          <UserOutline />
        </span>
        <div className={s.who}>
          <span className={s.name}>{user ? `${user.name} ${user.surname}`.trim() : ''}</span>
          <span className={s.phone}>{`${t('tel')}: ${user?.phone ?? ''}`}</span>
        </div>
      </section>
      <PlanCard bloc={bloc} />
      <section className={s.card}>
        <span className={s.label}>{t('turgan_joyingizni_yuborish')}</span>
        <LocationOutline className={s.icon} aria-hidden />
      </section>
      <section className={s.card}>
        <span className={s.label} id="reminders-label">
          {t('eslatmalar')}
        </span>
        <Switch checked aria-labelledby="reminders-label" />
      </section>
      <nav className={s.tiles} aria-label={t('profil')}>
        {tiles.map((tile) => (
          <GridButton
            key={tile.key}
            text={t(tile.key)}
            icon={tile.icon}
            signOut={tile.signOut}
            onPressed={() => void nav.pushNamed(tile.route)}
          />
        ))}
      </nav>
    </div>
  );
}

export default ProfileScreen;
