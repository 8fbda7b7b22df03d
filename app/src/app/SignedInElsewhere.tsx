import { useEffect, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { DBService } from '../services/db/dbService';
import s from './signedInElsewhere.module.css';

/**
 * A bar over the screens once another tab of the same browser has signed out or signed in
 * another agent. This tab goes on for the agent it read (what was typed stays, a send goes out as
 * that agent), but its downloads are no longer stored; reloading opens the tab as stored now. The
 * tabs tell each other of every stored or removed login on a channel; a tab that missed it (no
 * channel, or this code not loaded yet) is told by its next write of the data sets.
 */
export function SignedInElsewhere() {
  const { t } = useTranslation();
  const [shown, setShown] = useState(false);
  useEffect(() => {
    let channel: BroadcastChannel | null = null;
    try {
      if (typeof BroadcastChannel === 'function') channel = new BroadcastChannel('kalvento-login');
    } catch {
      // none: the next write of the data sets tells
    }
    // the latest word wins: a check still on its way when this page signs in itself is dropped
    let word = 0;
    const stop = DBService.onLoginChange((signedInHere) => {
      word++;
      setShown(!signedInHere);
      if (signedInHere) channel?.postMessage('login');
    });
    if (channel)
      channel.onmessage = () => {
        const mine = ++word;
        void DBService.signedInHere().then(
          (here) => mine === word && setShown(!here),
          () => undefined,
        );
      };
    return () => {
      stop();
      channel?.close();
    };
  }, []);
  if (!shown) return null;
  return (
    <div className={s.bar} role="alert" data-testid="signed-in-elsewhere">
      <span className={s.text}>{t('boshqa_oynada_kirildi')}</span>
      <div className={s.buttons}>
        <button
          type="button"
          className={s.button}
          onClick={() => setShown(false)}
          data-testid="signed-in-elsewhere-close"
        >
          {t('yopish')}
        </button>
        <button
          type="button"
          className={s.button}
          onClick={() => location.reload()}
          data-testid="signed-in-elsewhere-reload"
        >
          {t('qayta_yuklash')}
        </button>
      </div>
    </div>
  );
}
