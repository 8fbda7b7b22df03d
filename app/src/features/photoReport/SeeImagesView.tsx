/*
 * Lays the pictures out as full-width pages in a sideways scrolling element and shows which page
 * is in view. The scroll position is the source of truth: swipes and arrow keys both move the
 * element, and its scroll listener derives the page number from the offset. Entries without a
 * usable name, and pictures that fail to load, show a text in their place so the page count stays
 * the same.
 */
import { useEffect, useLayoutEffect, useRef, useState, type KeyboardEvent } from 'react';
import { useTranslation } from 'react-i18next';
import { useNavigator } from '../../core/navigation/navigator';
import { NetworkService } from '../../services/network/networkService';
import { Header } from './Header';
import s from './photoReport.module.css';

/** A missing or empty entry of the pager. */
export const NO_IMAGE_TEXT = 'Rasm topilmadi';

/**
 * The word "null" as text counts as empty too, since it would otherwise be appended to the base
 * address and requested as a picture.
 */
const isEmpty = (entry: string | null | undefined) => !entry || entry === 'null';

/** Pictures of the image server, one page each, swiped sideways, starting at `initialIndex`. */
export function SeeImagesView(props: { arg: [number, readonly (string | null)[]] }) {
  const [initialIndex, images] = props.arg;
  const { t } = useTranslation();
  const nav = useNavigator();
  const base = NetworkService.settings.imageBaseUrl;
  const pager = useRef<HTMLDivElement>(null);
  // Forces the requested index into the list: with 5 images, 9 becomes 4 and -1 becomes 0. An
  // empty list gives 0, because the upper bound is itself kept from going below 0.
  const start = Math.min(Math.max(0, initialIndex), Math.max(0, images.length - 1));
  const [page, setPage] = useState(start);
  // Indexes of pictures that failed to load. Each failure builds a new Set, since React ignores an
  // update that returns the same object.
  const [broken, setBroken] = useState<ReadonlySet<number>>(() => new Set());

  // the first page shown is the one asked for, before anything is painted
  useLayoutEffect(() => {
    const el = pager.current;
    if (el) el.scrollLeft = start * el.clientWidth;
  }, [start]);
  useEffect(() => {
    const el = pager.current;
    if (!el) return;
    const onScroll = () => {
      // Rounds to the nearest page, so the number changes halfway through a swipe: at a width of
      // 360, an offset of 500 is 1.39 and gives page 1. A width of 0, as in an element without
      // layout, is skipped to avoid dividing by it.
      if (el.clientWidth > 0) setPage(Math.round(el.scrollLeft / el.clientWidth));
    };
    el.addEventListener('scroll', onScroll, { passive: true });
    return () => el.removeEventListener('scroll', onScroll);
  }, []);

  // Only scrolls; the page number follows from the scroll listener. The target is held within the
  // list, so the right arrow on the last of 5 pages asks for 5 and gets 4.
  const go = (to: number) => {
    const el = pager.current;
    if (!el) return;
    const i = Math.min(Math.max(0, to), images.length - 1);
    el.scrollTo({ left: i * el.clientWidth, behavior: 'smooth' });
  };
  const key = (e: KeyboardEvent) => {
    if (e.key === 'ArrowRight') go(page + 1);
    else if (e.key === 'ArrowLeft') go(page - 1);
  };

  return (
    <div className={s.page} data-testid="see-images">
      <Header
        title={t('rasm')}
        onBack={() => void nav.maybePop()}
        extra={
          images.length > 1 ? (
            <span className={s.pageCount} aria-live="polite" data-testid="page-count">
              {page + 1} / {images.length}
            </span>
          ) : null
        }
      />
      <div
        ref={pager}
        className={s.pager}
        tabIndex={0}
        role="region"
        aria-roledescription="carousel"
        aria-label={t('rasm')}
        onKeyDown={key}
        data-testid="pager"
      >
        {images.map((entry, i) => (
          <div key={i} className={s.pagerPage} data-testid="pager-page" aria-hidden={i !== page || undefined}>
            {isEmpty(entry) || broken.has(i) ? (
              <span className={s.pagerEmpty}>{NO_IMAGE_TEXT}</span>
            ) : (
              <img
                className={s.pagerImage}
                src={base + entry}
                alt={`${t('rasm')} ${i + 1}`}
                loading={Math.abs(i - start) <= 1 ? 'eager' : 'lazy'}
                onError={() => setBroken((b) => new Set(b).add(i))}
              />
            )}
          </div>
        ))}
      </div>
    </div>
  );
}

export default SeeImagesView;
