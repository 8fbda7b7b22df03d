import { CameraOutline } from 'antd-mobile-icons';
import { useEffect, useRef, useState, type KeyboardEvent, type PointerEvent, type TouchEvent } from 'react';
import { useTranslation } from 'react-i18next';
import { useBloc } from '../../core/bloc/react';
import { DialogWidget, CenterLoading } from '../../core/ui/widgets';
import { useNavigator, usePopScope } from '../../core/navigation/navigator';
import { CustomCameraDialog } from './CustomCameraDialog';
import { LocalThumb, forgetThumb } from './localPhoto';
import type { PhotoReport, SentPhotoReportModel } from './models';
import {
  PhotoReportDeleteImageEvent,
  PhotoReportDetectEvent,
  PhotoReportLoadedState,
  PhotoReportLoadingState,
  PhotoReportSaveImageFromCameraEvent,
  PhotoReportSaveImageFromLocalEvent,
  type PhotoReportBloc,
} from './photoReportBloc';
import { Header } from './Header';
import { SeeImage } from './SeeImage';
import s from './photoReport.module.css';

/** How long a press lasts before it counts as a long press. */
const LONG_PRESS_MS = 500;

/** The tile's caption: the type's name followed by its id ("Vitrina3"). */
export function photoCaption(photo: SentPhotoReportModel, types: readonly PhotoReport[], unknown: string): string {
  // The photo holds its type as text and the type list holds numbers, so the id is turned into
  // text to compare. A photo of type 7 missing from the list is captioned with the unknown text
  // followed by 7.
  const type = types.find((x) => String(x.id) === photo.type);
  return `${type ? type.name : unknown}${photo.type}`;
}

/**
 * A photo tile: a tap opens the photo, a long press (or the Delete key) asks to delete it. A long
 * press of the mouse asks at once; one of a finger asks when the finger lifts, with the tap the
 * lift would make cancelled, since that tap would land on the question's backdrop and close it.
 */
function PhotoTile(props: {
  photo: SentPhotoReportModel;
  caption: string;
  onOpen: () => void;
  onLongPress: () => void;
}) {
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const longPressed = useRef(false);
  const touch = useRef(false);
  // a finger held long enough: the tile shows it, and the question follows the lift
  const [held, setHeld] = useState(false);
  const cancel = () => {
    if (timer.current) clearTimeout(timer.current);
    timer.current = null;
  };
  useEffect(() => cancel, []);
  const down = (e: PointerEvent) => {
    if (e.button !== 0) return;
    longPressed.current = false;
    touch.current = e.pointerType === 'touch';
    setHeld(false);
    cancel();
    timer.current = setTimeout(() => {
      longPressed.current = true;
      if (touch.current) setHeld(true);
      else props.onLongPress();
    }, LONG_PRESS_MS);
  };
  const lifted = (e: TouchEvent) => {
    if (!touch.current || !longPressed.current || !held) return;
    // no tap after the lift: it would close the question at once
    if (e.cancelable) e.preventDefault();
    setHeld(false);
    props.onLongPress();
  };
  const key = (e: KeyboardEvent) => {
    if (e.key === 'Delete' || e.key === 'Backspace') {
      e.preventDefault();
      props.onLongPress();
    }
  };
  return (
    <button
      type="button"
      className={`${s.tile} ${held ? s.tileHeld : ''}`}
      data-testid="photo-tile"
      data-held={held || undefined}
      onPointerDown={down}
      onPointerUp={cancel}
      onPointerLeave={cancel}
      onPointerCancel={cancel}
      onTouchEnd={lifted}
      onTouchCancel={() => {
        // the browser took the touch over (a scroll): no lift comes, and no tap after it
        if (held) {
          setHeld(false);
          props.onLongPress();
        }
      }}
      onContextMenu={(e) => {
        // a long touch opens the context menu on phones: it is the long press here, asked
        // after the lift when a finger holds the tile
        e.preventDefault();
        if (longPressed.current) return;
        cancel();
        longPressed.current = true;
        if (touch.current) setHeld(true);
        else props.onLongPress();
      }}
      onClick={() => {
        if (longPressed.current) {
          longPressed.current = false;
          return;
        }
        props.onOpen();
      }}
      onKeyDown={key}
    >
      <LocalThumb path={props.photo.path} label={props.caption} className={s.tilePhoto} />
      <span className={s.caption}>{props.caption}</span>
    </button>
  );
}

/** One customer's photos on the phone as a grid, with the camera button. */
export function UserPhotoReportScreen(props: { bloc: PhotoReportBloc; customId: string }) {
  const { bloc, customId } = props;
  const { t } = useTranslation();
  const nav = useNavigator();
  const state = useBloc(bloc);
  // The list is asked for once the controller is free; until it came, the grid of the customer
  // opened before must not show.
  const asked = useRef(false);
  const [ready, setReady] = useState(false);
  useEffect(() => {
    // Runs again on each state change but sends the request once, at the first loaded state it
    // sees. The ref blocks later loaded states, including the one this request leads to, which
    // would otherwise ask again without end.
    if (asked.current || !(state instanceof PhotoReportLoadedState)) return;
    asked.current = true;
    void bloc.add(new PhotoReportSaveImageFromLocalEvent(customId)).then(() => setReady(true));
  }, [bloc, customId, state]);
  const shown = useRef<PhotoReportLoadedState | null>(null);
  // Keeps the last accepted list in a ref, so the grid can stay up while a photo is being saved or
  // removed.
  if (ready && state instanceof PhotoReportLoadedState) shown.current = state;

  usePopScope(() => {
    void bloc.add(new PhotoReportDetectEvent());
    return true;
  });
  const back = () => {
    nav.pop();
    void bloc.add(new PhotoReportDetectEvent());
  };

  // Both answers close the dialog first. On yes, the cached thumbnail is dropped before the delete
  // event goes out; the event carries the photo together with its position in the list shown.
  const askDelete = (photo: SentPhotoReportModel, index: number) => {
    void nav.showDialog(
      <DialogWidget
        title={t('rostan_ham_rasmni_ochirmoqchimisiz')}
        onNo={() => nav.pop()}
        onYes={() => {
          nav.pop();
          forgetThumb(photo.path);
          void bloc.add(new PhotoReportDeleteImageEvent(photo, customId, index));
        }}
      />,
    );
  };

  const view = shown.current;
  // a photo being kept or deleted: the grid stays, without the camera button
  const busy = !(state instanceof PhotoReportLoadedState);
  let body;
  // The spinner covers two cases: this customer's list has not come yet, or the state is neither
  // loaded nor loading. A plain loading state with a list at hand falls through to the grid.
  if (!view || (busy && !(state instanceof PhotoReportLoadingState))) {
    body = <CenterLoading />;
  } else if (view.sendPhotos.length === 0) {
    body = <div className={s.empty}>{t('foto_hisobot_mavjud_emas')}</div>;
  } else {
    body = (
      <div className={s.grid} data-testid="photo-grid" aria-busy={busy || undefined}>
        {view.sendPhotos.map((photo, i) => {
          const caption = photoCaption(photo, view.photoTypes, t('nomalum_tur'));
          // Keyed by path, not by position, so deleting a photo leaves the remaining tiles with
          // their own drawn canvases and timers.
          return (
            <PhotoTile
              key={photo.path}
              photo={photo}
              caption={caption}
              onOpen={() => void nav.push(<SeeImage path={photo.path} />, { settings: { name: '/seeImage' } })}
              onLongPress={() => askDelete(photo, i)}
            />
          );
        })}
      </div>
    );
  }
  return (
    <div className={s.page} data-testid="user-photo-report">
      <Header title={t('foto_hisobot')} onBack={back} />
      {body}
      {view && (
        <div className={s.bottomBar}>
          <button
            type="button"
            className={s.cameraButton}
            aria-label={t('rasmga_olish')}
            data-testid="photo-camera"
            disabled={busy}
            onClick={() =>
              void CustomCameraDialog.show(
                nav,
                (bytes, typeId) =>
                  void bloc.add(new PhotoReportSaveImageFromCameraEvent(bytes, String(typeId), customId)),
                view.photoTypes,
              )
            }
          >
            <CameraOutline />
          </button>
        </div>
      )}
    </div>
  );
}
