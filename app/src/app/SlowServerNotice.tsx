import { useEffect, useState } from 'react';
import { useTranslation } from 'react-i18next';
import type { PendingRequest } from '../services/network/networkService';
import s from './slowServer.module.css';

/** How long a request may go before the agent is told that the server is still working. */
export const SLOW_AFTER_MS = 4000;

/**
 * A bar over the screens while a request has been on its way for a few seconds: the server is
 * still working, and the agent may stop waiting for what is being read (a write goes on, since
 * its outcome is what the server did). Every screen that reads shows its own failure view when
 * the read is stopped.
 */
export function SlowServerNotice() {
  const { t } = useTranslation();
  const [requests, setRequests] = useState<readonly PendingRequest[]>([]);
  const [now, setNow] = useState(() => Date.now());
  const [stop, setStop] = useState<(() => void) | null>(null);

  useEffect(() => {
    let gone = false;
    let unsubscribe: (() => void) | null = null;
    // the connection's code stays out of the script the app starts with
    void import('../services/network/networkService').then(({ NetworkService }) => {
      if (gone) return;
      unsubscribe = NetworkService.onPending(setRequests);
      setStop(() => () => NetworkService.stopWaitingForReads());
    });
    return () => {
      gone = true;
      unsubscribe?.();
    };
  }, []);

  const oldest = requests.length === 0 ? null : Math.min(...requests.map((r) => r.startedAt));
  useEffect(() => {
    if (oldest === null) return;
    const id = setTimeout(() => setNow(Date.now()), Math.max(0, oldest + SLOW_AFTER_MS - Date.now()));
    return () => clearTimeout(id);
  }, [oldest]);

  if (oldest === null || now - oldest < SLOW_AFTER_MS) return null;
  const reading = requests.some((r) => r.read);
  return (
    <div className={s.bar} role="status" aria-live="polite" data-testid="slow-server">
      <span className={s.text}>{t('server_hali_ishlamoqda')}</span>
      {reading && stop && (
        <button type="button" className={s.stop} onClick={stop} data-testid="slow-server-stop">
          {t('kutishni_toxtatish')}
        </button>
      )}
    </div>
  );
}
