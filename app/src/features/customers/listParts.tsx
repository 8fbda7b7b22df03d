import { useCallback, useEffect, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { CenterLoading, MessageView } from '../../core/ui/widgets';
export { SearchBox, VirtualRows } from '../../core/ui/lists';
import { GetAllData } from '../../services/sync/getAllData';
import type { StoredDataProblem } from './storedData';

import { useOnShownAgain } from '../../core/ui/useOnShownAgain';
export { useOnShownAgain };

/**
 * Runs `reload` when the screen is first shown and every time it becomes visible again. Around a
 * page pushed on top, call `leaving()` before pushing and `returned()` when it closed: the reload
 * then runs once, on whichever of the two signals comes first.
 */
export function useReloadWhenShown(reload: () => void): {
  ref: (el: HTMLElement | null) => void;
  leaving: () => void;
  returned: () => void;
} {
  const latest = useRef(reload);
  useEffect(() => {
    latest.current = reload;
  });
  const awaitingReturn = useRef(false);
  const ref = useOnShownAgain(() => {
    awaitingReturn.current = false;
    latest.current();
  });
  useEffect(() => {
    latest.current();
  }, []);
  const leaving = useCallback(() => {
    awaitingReturn.current = true;
  }, []);
  const returned = useCallback(() => {
    if (!awaitingReturn.current) return;
    awaitingReturn.current = false;
    latest.current();
  }, []);
  return { ref, leaving, returned };
}

/**
 * What a list shows when the stored customers were never downloaded or cannot be read: a clear
 * message and a button that downloads the data again and then reloads the list.
 */
export function StoredDataMessage(props: { problem: StoredDataProblem; reload: () => void }) {
  const { t } = useTranslation();
  const [downloading, setDownloading] = useState(false);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  if (downloading) return <CenterLoading />;
  return (
    <MessageView
      text={t(props.problem === 'missing' ? 'malumotlar_yuklanmagan' : 'malumotlarni_oqib_bolmadi')}
      action={{
        label: t('malumotlarni_qayta_yuklash'),
        onPress: () => {
          setDownloading(true);
          void GetAllData.getAllData().finally(() => {
            if (!mounted.current) return;
            setDownloading(false);
            props.reload();
          });
        },
      }}
    />
  );
}
