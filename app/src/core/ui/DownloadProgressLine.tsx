import { useSyncExternalStore } from 'react';
import { useTranslation } from 'react-i18next';

/** How far a data download is: sets done of `total`, bytes received so far. */
export interface DownloadProgressView {
  readonly done: number;
  readonly total: number;
  readonly bytes: number;
}

/** Bytes as kilobytes for the progress line, grouped by thousands. */
function kilobytes(bytes: number): string {
  return String(Math.round(bytes / 1024)).replace(/\B(?=(\d{3})+(?!\d))/g, ' ');
}

/**
 * One line saying how far a data download is: sets done of six and, once the first bytes came,
 * how many kilobytes. Nothing without a download.
 */
export function DownloadProgressLine(props: { progress: DownloadProgressView | null; className?: string }) {
  const { t } = useTranslation();
  const p = props.progress;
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

/** Where a screen follows a running download's progress. */
export interface DownloadProgressSource {
  subscribe(listener: () => void): () => void;
  readonly current: DownloadProgressView | null;
}

/**
 * The progress line following `source` by itself: only the line is drawn again as the download
 * reports, not the screen around it.
 */
export function LiveDownloadProgressLine(props: { source: DownloadProgressSource; className?: string }) {
  const { source } = props;
  const progress = useSyncExternalStore(source.subscribe, () => source.current);
  return <DownloadProgressLine progress={progress} className={props.className} />;
}
