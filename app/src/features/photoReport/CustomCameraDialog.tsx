/*
 * Lets the agent choose a photo type in a dialog, takes a picture for it and hands the bytes with
 * the type id to the caller's callback. The choice travels through a local variable: a tapped row
 * stores its id and pops the dialog, and the camera starts after the awaited dialog has ended. The
 * picture then passes through compressedForWeb before delivery. Closing the dialog without a
 * choice, cancelling the camera or a camera error all end without the callback being called.
 */
import { CameraOutline } from 'antd-mobile-icons';
import { useTranslation } from 'react-i18next';
import { LogService } from '../../core/log/logService';
import { CustomToast } from '../../core/ui/customToast';
import type { NavigatorController } from '../../core/navigation/navigator';
import { platform } from '../../platform';
import { compressedForWeb } from '../../platform/camera/compress';
import type { PhotoReport } from './models';
import s from './photoReport.module.css';

/** JPEG quality of photo-report pictures (of 100). */
export const IMAGE_QUALITY = 15;

export type OnPicked = (bytes: Uint8Array, typeId: number) => void;

/**
 * Takes one photo with the rear camera (never the gallery). The agent cancelling gives nothing;
 * a camera that fails says so.
 */
export async function takePhoto(imageQuality: number, typeId: number, onPicked: OnPicked): Promise<void> {
  let photo;
  try {
    // Only the camera call sits in the try block, so an error from the compression or from the
    // callback reaches the caller instead of showing the camera toast.
    photo = await platform().camera.takePhoto({ quality: imageQuality });
  } catch (e) {
    LogService.e(`camera: ${e instanceof Error ? e.message : String(e)}`);
    CustomToast.fireToast('kamerani_ochib_bolmadi');
    return;
  }
  LogService.i(`rasm sifati1 ${photo ? photo.bytes.length : null}`);
  // A cancelled shot ends here silently; the toast is kept for a camera that threw.
  if (!photo) return;
  const kept = await compressedForWeb(photo, imageQuality);
  onPicked(kept.bytes, typeId);
  LogService.i(`rasm sifati1 ${kept.bytes.length}`);
}

function CustomImagePicker(props: { title: string; typeId: number; onTap: (typeId: number) => void }) {
  return (
    <button type="button" className={s.typeRow} onClick={() => props.onTap(props.typeId)} data-testid="photo-type">
      <CameraOutline className={s.typeIcon} aria-hidden />
      <span className={s.typeName}>{props.title}</span>
    </button>
  );
}

function CameraCard(props: { types: readonly PhotoReport[]; onTap: (typeId: number) => void }) {
  const { t } = useTranslation();
  return (
    <div className={s.typeCard} role="dialog" aria-label={t('rasm_turi')} data-testid="camera-dialog">
      {props.types.length === 0 ? (
        <div className={s.typeNone}>{t('rasm_turlari_yoq')}</div>
      ) : (
        props.types.map((type) => (
          <CustomImagePicker key={type.id} title={type.name} typeId={type.id} onTap={props.onTap} />
        ))
      )}
    </div>
  );
}

/** The choice of photo type; each row closes the dialog and opens the camera for that type. */
export const CustomCameraDialog = {
  async show(nav: NavigatorController, onPicked: OnPicked, types: readonly PhotoReport[]): Promise<void> {
    // Takes the focus off whatever field holds it before the dialog opens.
    (document.activeElement as HTMLElement | null)?.blur?.();
    let picked: number | null = null;
    await nav.showDialog(
      <CameraCard
        types={types}
        onTap={(typeId) => {
          picked = typeId;
          nav.pop();
        }}
      />,
    );
    // Compared with null rather than tested for truth, so a type with id 0 would still open the
    // camera.
    if (picked !== null) await takePhoto(IMAGE_QUALITY, picked, onPicked);
  },
};
