/*
 * Lets the user frame a square part of a photo and gives the result to onDone. The photo is
 * displayed through an object URL, the cropper reports the chosen pixel rectangle into a ref, and
 * confirming cuts that rectangle out of the original Blob. Pinch and slider write the same zoom
 * state, so their limits, 1 to 4, have to be changed together.
 */
import { useEffect, useMemo, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import Cropper, { type Area } from 'react-easy-crop';
import 'react-easy-crop/react-easy-crop.css';
import { CustomToast } from '../../core/ui/customToast';
import { Spinner } from '../../core/ui/widgets';
import { cropToSquareJpeg } from './cropImage';
import s from './edit.module.css';

/**
 * A full-screen square crop of a photo: drag to move, pinch (or the slider) to zoom. Gives the
 * cropped JPEG, or null when cancelled.
 */
export function PhotoCropper(props: { photo: Blob; onDone: (cropped: Blob | null) => void }) {
  const { t } = useTranslation();
  const url = useMemo(() => URL.createObjectURL(props.photo), [props.photo]);
  // Runs when the photo changes and on unmount; without it the browser would keep each Blob alive
  // for its URL.
  useEffect(() => () => URL.revokeObjectURL(url), [url]);
  const [crop, setCrop] = useState({ x: 0, y: 0 });
  const [zoom, setZoom] = useState(1);
  const [busy, setBusy] = useState(false);
  // A ref, since the rectangle is read only on confirm and needs no redraw; null until the cropper
  // first reports.
  const area = useRef<Area | null>(null);

  const confirm = async () => {
    if (!area.current || busy) return;
    setBusy(true);
    try {
      // Success leaves busy set, so the spinner stays until the parent removes the cropper; only a
      // failure makes the button usable again.
      props.onDone(await cropToSquareJpeg(props.photo, area.current));
    } catch {
      setBusy(false);
      CustomToast.fireToast('rasmga_olib_bolmadi');
    }
  };

  return (
    <div className={s.cropPage} data-testid="photo-cropper">
      <h1 className={s.cropTitle}>{t('rasmni_kesish')}</h1>
      <div className={s.cropArea}>
        <Cropper
          image={url}
          crop={crop}
          zoom={zoom}
          aspect={1}
          maxZoom={4}
          onCropChange={setCrop}
          onZoomChange={setZoom}
          onCropComplete={(_a, pixels) => (area.current = pixels)}
          disableAutomaticStylesInjection
        />
      </div>
      <input
        className={s.zoom}
        type="range"
        min={1}
        max={4}
        step={0.05}
        value={zoom}
        aria-label="zoom"
        onChange={(e) => setZoom(Number(e.target.value))}
      />
      <div className={s.cropButtons}>
        <button type="button" className={s.cropCancel} onClick={() => props.onDone(null)} data-testid="crop-cancel">
          {t('bekor_qilish')}
        </button>
        <button
          type="button"
          className={s.cropOk}
          onClick={() => void confirm()}
          data-testid="crop-ok"
          aria-busy={busy}
        >
          {busy ? <Spinner color="#fff" size={22} /> : t('tayyor')}
        </button>
      </div>
    </div>
  );
}

export default PhotoCropper;
