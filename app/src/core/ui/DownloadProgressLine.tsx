import { useSyncExternalStore } from 'react';
import { useTranslation } from 'react-i18next';
import { downloadProgress } from './downloadProgress';

/** Bytes as kilobytes for the progress line, grouped by thousands. */
function kilobytes(bytes: number): string {
  return String(Math.round(bytes / 1024)).replace(/\B(?=(\d{3})+(?!\d))/g, ' ');
}

/**
 * One line saying how far the running data download is: sets done of six and, once the first
 * bytes came, how many kilobytes. Nothing while no download runs.
 */
export function DownloadProgressLine(props: { className?: string }) {
  const { t } = useTranslation();
  const p = useSyncExternalStore(downloadProgress.subscribe, () => downloadProgress.current);
  if (p === null) return null;
  const text =
    p.bytes > 0
      ? t('malumotlar_yuklanmoqda_kb', { done: p.done, total: p.total, kb: kilobytes(p.bytes) })
      : t('malumotlar_yuklanmoqda_toplam', { done: p.done, total: p.total });
  return (
    <div className={props.className} role="status" aria-live="polite" data-testid="download-progress">
      {text}
    </div>
  );
}
