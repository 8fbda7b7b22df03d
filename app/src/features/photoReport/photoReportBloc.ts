import { LatestRequest } from '../../core/bloc/latest';
import { Bloc, type Emitter } from '../../core/bloc/bloc';
import { State } from '../../core/bloc/state';
import { tr } from '../../core/i18n/localizationService';
import { LogService } from '../../core/log/logService';
import { CustomToast } from '../../core/ui/customToast';
import { foldForSearch, searchKey } from '../../core/search/fold';
import type { Custom } from '../../records/customers';
import { askPersistentStorage } from '../../platform/files/persistentStorage';
import { DBService, MissingDataError } from '../../services/db/dbService';
import { CheckInternet } from '../../services/network/checkInternet';
import type { WriteOutcome } from '../../services/network/networkService';
import { ImageStorage, photoName } from '../../services/photos/imageStorage';
import { asSoleSender } from '../../services/outbox/senderLock';
import { SentPhotoReportModel, type PhotoReport } from './models';
import { PhotoReportRepository } from './photoReportRepository';

export const ERROR_TOAST = 'xatolik_sodir_boldi_qayta_urunib_koring';
export const CREATE_FAILED_TOAST = 'rasm_yuklashda_xatolik_sodir_boldi';
export const UPLOAD_FAILED_TOAST = 'rasm_yuklashda_xatolik_sodir_boldi_qayta_urunib_koring';
export const ALL_SENT_TOAST = 'rasmlar_toliq_yuborildi';
export const PARTLY_SENT_TOAST = 'rasmlar_qisman_yuborildi';
/** The screen was left during a send: how many photos went; the rest wait on the phone. */
export const SEND_STOPPED_TOAST = 'rasm_yuborish_toxtatildi';
/** The server made a report but its answer held no report number: the photos stay. */
export const NO_REPORT_ID_TOAST = 'hisobot_raqami_kelmadi';

const errorText = (e: unknown) => (e instanceof Error ? e.message : String(e));

// ---- events

export abstract class PhotoReportEvent {}
/** Looks whether some customer has photos on the phone (the send button). */
export class PhotoReportDetectEvent extends PhotoReportEvent {}
/** Loads the photo types and the customers (the list screen opens, or "try again"). */
export class PhotoReportLoadingEvent extends PhotoReportEvent {}
export class PhotoReportSearchEvent extends PhotoReportEvent {
  constructor(readonly query: string) {
    super();
  }
}
/** Lists one customer's photos (the customer's photo screen opens). */
export class PhotoReportSaveImageFromLocalEvent extends PhotoReportEvent {
  constructor(readonly customId: string) {
    super();
  }
}
/** A photo was taken: its bytes are kept for the customer under the photo type. */
export class PhotoReportSaveImageFromCameraEvent extends PhotoReportEvent {
  constructor(
    readonly bytes: Uint8Array,
    readonly type: string,
    readonly customId: string,
  ) {
    super();
  }
}
/** Sends every customer's photos (the send button, or "try again" after a failed upload). */
export class PhotoReportSaveImageToServerEvent extends PhotoReportEvent {}
export class PhotoReportDeleteImageEvent extends PhotoReportEvent {
  constructor(
    readonly photo: SentPhotoReportModel,
    readonly customId: string,
    readonly index: number,
  ) {
    super();
  }
}

// ---- states

export abstract class PhotoReportState extends State {}
export class PhotoReportInitial extends PhotoReportState {}
export class PhotoReportLoadingState extends PhotoReportState {}

/** How a finished run went: customers whose photos all went, customers whose photos stayed. */
export class SendSummary {
  constructor(
    readonly sent: number,
    readonly left: number,
  ) {}

  equals(o: unknown): boolean {
    return o instanceof SendSummary && o.sent === this.sent && o.left === this.left;
  }
}

export class PhotoReportLoadedState extends PhotoReportState {
  constructor(
    readonly customs: readonly Custom[],
    readonly isHavePhotoReport: boolean,
    readonly sendPhotos: readonly SentPhotoReportModel[],
    readonly photoTypes: readonly PhotoReport[],
    /** The outcome of the last run when photos stayed on the phone; null otherwise. */
    readonly summary: SendSummary | null = null,
  ) {
    super();
  }

  // the flag is left out: every handler shows the loading state before its result
  override get props() {
    return [this.sendPhotos, this.customs, this.photoTypes, this.summary];
  }

  copyWith(
    o: {
      customs?: readonly Custom[];
      isHavePhotoReport?: boolean;
      sendPhotos?: readonly SentPhotoReportModel[];
      summary?: SendSummary | null;
    } = {},
  ): PhotoReportLoadedState {
    return new PhotoReportLoadedState(
      o.customs ?? this.customs,
      o.isHavePhotoReport ?? this.isHavePhotoReport,
      o.sendPhotos ?? this.sendPhotos,
      this.photoTypes,
      o.summary === undefined ? this.summary : o.summary,
    );
  }
}

export type LoadFailure = 'offline' | 'types' | 'missingData' | 'unreadableData';

/** The list could not be loaded: the screen says why and offers to try again or go back. */
export class PhotoReportLoadFailedState extends PhotoReportState {
  constructor(readonly reason: LoadFailure) {
    super();
  }
  override get props() {
    return [this.reason];
  }
}

/** Where a run is: customer n of m, photo k of n, and the bytes of the upload under way. */
export class SendProgress {
  constructor(
    /** 1-based; 0 while the photos are being counted */
    readonly customerIndex: number,
    readonly customerCount: number,
    readonly customerName: string,
    /** 1-based; 0 while the customer's report is being made */
    readonly photoIndex: number,
    readonly photoCount: number,
    readonly sentBytes = 0,
    /** -1 when not known */
    readonly totalBytes = -1,
  ) {}

  withBytes(sent: number, total: number): SendProgress {
    return new SendProgress(
      this.customerIndex,
      this.customerCount,
      this.customerName,
      this.photoIndex,
      this.photoCount,
      sent,
      total,
    );
  }

  equals(o: unknown): boolean {
    return (
      o instanceof SendProgress &&
      o.customerIndex === this.customerIndex &&
      o.customerCount === this.customerCount &&
      o.customerName === this.customerName &&
      o.photoIndex === this.photoIndex &&
      o.photoCount === this.photoCount &&
      o.sentBytes === this.sentBytes &&
      o.totalBytes === this.totalBytes
    );
  }
}

/** A run is going. */
export class PhotoReportSendingState extends PhotoReportState {
  constructor(readonly progress: SendProgress) {
    super();
  }
  override get props() {
    return [this.progress];
  }
}

/**
 * Why a run stopped: an upload refused (the photo is surely not at the server), an upload whose
 * answer was lost ("unknown": the server may hold the photo, and the interface has no way to look),
 * the phone's files, no signed-in agent, or another tab of this browser sending the same agent's
 * photos now (both would send every photo).
 */
export type SendFailure = 'upload' | 'unknown' | 'files' | 'login' | 'elsewhere';

/**
 * A run stopped: the photo it stopped at and every later one are still on the phone. "Try again"
 * goes on from there (into the same report), "back" shows the list.
 */
export class PhotoReportSendFailedState extends PhotoReportState {
  constructor(
    /** the list to go back to */
    readonly base: PhotoReportLoadedState,
    readonly reason: SendFailure,
    readonly progress: SendProgress,
    /** customers whose photos all went before the stop */
    readonly sentCustomers: number,
  ) {
    super();
  }
  override get props() {
    return [this.base, this.reason, this.progress, this.sentCustomers];
  }
}

type Emit = Emitter<PhotoReportState>;

/** The run of the whole app at the moment: one at a time, even across screens opened anew. */
let activeRun: Promise<void> | null = null;

/**
 * The photo reports: the customers, the photos on the phone per customer, taking and deleting
 * them, and sending them to the image server, one report per customer, one photo at a time.
 */
export class PhotoReportBloc extends Bloc<PhotoReportEvent, PhotoReportState> {
  allCustoms: readonly Custom[] = [];
  photoTypes: readonly PhotoReport[] = [];
  #nameKeys: string[] = [];
  /** Reports made in this screen's life whose photos did not all go yet: customer id → report id. */
  readonly #openReports = new Map<number, number>();
  #typeRequests = new LatestRequest('photo types');

  constructor() {
    super(new PhotoReportInitial());
    this.on(PhotoReportDetectEvent, (_e, emit) => this._detectPhotoReport(emit));
    this.on(PhotoReportLoadingEvent, (_e, emit) => this._loadingData(emit));
    this.on(PhotoReportSearchEvent, (e, emit) => this._search(e, emit));
    this.on(PhotoReportSaveImageFromLocalEvent, (e, emit) => this._loadingPhotoReportFormLocal(e, emit));
    this.on(PhotoReportSaveImageFromCameraEvent, (e, emit) => this._savePhotoReportFormCamera(e, emit));
    this.on(PhotoReportSaveImageToServerEvent, (_e, emit) => this._saveImagesToServer(emit));
    this.on(PhotoReportDeleteImageEvent, (e, emit) => this._deleteImage(e, emit));
  }

  /** The loaded state a handler works from; null (and the event is refused) while another works. */
  #captured(acceptFailedRun = false): PhotoReportLoadedState | null {
    const s = this.state;
    if (s instanceof PhotoReportLoadedState) return s;
    if (acceptFailedRun && s instanceof PhotoReportSendFailedState) return s.base;
    LogService.w(`PhotoReportBloc: event refused in ${s.constructor.name}`);
    return null;
  }

  /**
   * Runs file work of a handler; a file-system failure shows the error toast and the state the
   * handler started from, so no progress circle is left up.
   */
  async #files(captured: PhotoReportLoadedState, emit: Emit, work: () => Promise<void>): Promise<void> {
    try {
      await work();
    } catch (e) {
      LogService.e(`photo files: ${errorText(e)}`);
      CustomToast.fireToast(ERROR_TOAST);
      emit(captured);
    }
  }

  /** The customers, in list order, that have a photo directory (the others have no photos). */
  async #mayHavePhotos(): Promise<Custom[]> {
    const withDirectory = await ImageStorage.customersWithDirectory();
    return this.allCustoms.filter((c) => withDirectory.has(String(c.id)));
  }

  private async _loadingData(emit: Emit): Promise<void> {
    const s = this.state;
    if (!(s instanceof PhotoReportInitial || s instanceof PhotoReportLoadFailedState)) return;
    let ran = false;
    await CheckInternet.internetConnection(async () => {
      ran = true;
      const request = this.#typeRequests.begin();
      emit(new PhotoReportLoadingState());
      const types = await PhotoReportRepository.getPhotoReportType();
      if (request.stale()) return;
      if (types === null) {
        CustomToast.fireToast(ERROR_TOAST);
        emit(new PhotoReportLoadFailedState('types'));
        return;
      }
      let customs: readonly Custom[];
      try {
        customs = DBService.getCustoms().data.customs;
      } catch (e) {
        LogService.e(`stored customers: ${errorText(e)}`);
        emit(new PhotoReportLoadFailedState(e instanceof MissingDataError ? 'missingData' : 'unreadableData'));
        return;
      }
      this.photoTypes = types;
      this.allCustoms = customs;
      this.#nameKeys = customs.map((c) => searchKey(c.name));
      emit(new PhotoReportLoadedState(customs, false, [], types));
      await this.add(new PhotoReportDetectEvent());
    });
    if (!ran) emit(new PhotoReportLoadFailedState('offline'));
  }

  private async _detectPhotoReport(emit: Emit): Promise<void> {
    const captured = this.#captured(true);
    if (!captured) return;
    emit(new PhotoReportLoadingState());
    await this.#files(captured, emit, async () => {
      let found = false;
      for (const c of await this.#mayHavePhotos()) {
        if ((await ImageStorage.listImagesForUser(c.id)).length > 0) {
          found = true;
          break;
        }
      }
      emit(captured.copyWith({ isHavePhotoReport: found, summary: found ? captured.summary : null }));
    });
  }

  private _search(e: PhotoReportSearchEvent, emit: Emit): void {
    const captured = this.#captured();
    if (!captured) return;
    emit(new PhotoReportLoadingState());
    if (e.query === '') {
      emit(captured.copyWith({ customs: this.allCustoms }));
      return;
    }
    const q = foldForSearch(e.query);
    const names = this.#nameKeys;
    emit(captured.copyWith({ customs: this.allCustoms.filter((_c, i) => names[i].includes(q)) }));
  }

  private async _loadingPhotoReportFormLocal(e: PhotoReportSaveImageFromLocalEvent, emit: Emit): Promise<void> {
    const captured = this.#captured();
    if (!captured) return;
    emit(new PhotoReportLoadingState());
    await this.#files(captured.copyWith({ sendPhotos: [] }), emit, async () => {
      emit(captured.copyWith({ sendPhotos: await ImageStorage.listImagesForUser(e.customId) }));
    });
  }

  private async _savePhotoReportFormCamera(e: PhotoReportSaveImageFromCameraEvent, emit: Emit): Promise<void> {
    const captured = this.#captured();
    if (!captured) return;
    emit(new PhotoReportLoadingState());
    await this.#files(captured, emit, async () => {
      // photos wait on the phone until they are sent: the browser is asked not to evict them
      void askPersistentStorage();
      const name = photoName(new Date());
      const path = await ImageStorage.saveImageForUser(e.bytes, name, e.type, e.customId);
      emit(captured.copyWith({ sendPhotos: [...captured.sendPhotos, new SentPhotoReportModel(e.type, name, path)] }));
    });
  }

  private async _deleteImage(e: PhotoReportDeleteImageEvent, emit: Emit): Promise<void> {
    const captured = this.#captured();
    if (!captured) return;
    // the tile's position, unless the list moved under it: then the photo itself
    let i = e.index;
    if (!captured.sendPhotos[i]?.equals(e.photo)) i = captured.sendPhotos.findIndex((p) => p.equals(e.photo));
    const left = i < 0 ? [...captured.sendPhotos] : captured.sendPhotos.filter((_p, k) => k !== i);
    emit(new PhotoReportLoadingState());
    await this.#files(captured, emit, async () => {
      await ImageStorage.deleteImageForUser(e.photo.name, e.photo.type, e.customId);
      emit(captured.copyWith({ sendPhotos: left }));
    });
  }

  private async _saveImagesToServer(emit: Emit): Promise<void> {
    const captured = this.#captured(true);
    if (!captured) return;
    // a run of a screen closed before is let finish its upload first
    if (activeRun) {
      emit(new PhotoReportSendingState(new SendProgress(0, 0, '', 0, 0)));
      await activeRun.catch(() => undefined);
    }
    let ran = false;
    await CheckInternet.internetConnection(async () => {
      ran = true;
      const run = this.#soleRun(captured, emit);
      activeRun = run;
      try {
        await run;
      } finally {
        if (activeRun === run) activeRun = null;
      }
    });
    if (!ran) emit(captured);
  }

  /** The run, unless another tab of this browser is sending this agent's photos now. */
  async #soleRun(captured: PhotoReportLoadedState, emit: Emit): Promise<void> {
    const company = DBService.getSelectCompany()?.url ?? '';
    const agent = DBService.getLogin()?.user.id ?? '';
    const none = new SendProgress(0, 0, '', 0, 0);
    // shown at once, so a press while the lock is asked for finds the run going
    emit(new PhotoReportSendingState(none));
    const outcome = await asSoleSender(`photos:${company}:${agent}`, () => this.#run(captured, emit));
    if (outcome === 'busy') {
      emit(new PhotoReportSendFailedState(captured.copyWith({ isHavePhotoReport: true }), 'elsewhere', none, 0));
    }
  }

  async #run(captured: PhotoReportLoadedState, emit: Emit): Promise<void> {
    let progress = new SendProgress(0, 0, '', 0, 0);
    emit(new PhotoReportSendingState(progress));
    let sentCustomers = 0;
    const stopped = (reason: SendFailure) =>
      emit(
        new PhotoReportSendFailedState(captured.copyWith({ isHavePhotoReport: true }), reason, progress, sentCustomers),
      );
    let pending: { custom: Custom; photos: SentPhotoReportModel[] }[];
    try {
      pending = [];
      for (const custom of await this.#mayHavePhotos()) {
        const photos = await ImageStorage.listImagesForUser(custom.id);
        if (photos.length > 0) pending.push({ custom, photos });
      }
    } catch (e) {
      LogService.e(`photo files: ${errorText(e)}`);
      stopped('files');
      return;
    }
    const userId = DBService.getLogin()?.user.id;
    if (userId === undefined) {
      stopped('login');
      return;
    }
    let left = 0;
    let sentPhotos = 0;
    // the screen was closed during the run: it stops after the photo on its way, and says so
    const leftBehind = () => {
      CustomToast.fireToast(tr(SEND_STOPPED_TOAST, { count: sentPhotos }));
    };
    for (const [n, { custom, photos }] of pending.entries()) {
      if (this.isClosed) {
        leftBehind();
        return;
      }
      progress = new SendProgress(n + 1, pending.length, custom.name, 0, photos.length);
      emit(new PhotoReportSendingState(progress));
      let reportId = this.#openReports.get(custom.id);
      if (reportId === undefined) {
        const made = await PhotoReportRepository.createPhotoReport(String(custom.id), String(userId));
        if (made.kind !== 'accepted') {
          // a report without a readable number cannot take photos: they stay for the next run
          CustomToast.fireToast(made.kind === 'noId' ? NO_REPORT_ID_TOAST : CREATE_FAILED_TOAST);
          left++;
          continue;
        }
        reportId = made.report.id;
        this.#openReports.set(custom.id, reportId);
      }
      for (const [k, photo] of photos.entries()) {
        if (this.isClosed) {
          leftBehind();
          return;
        }
        progress = new SendProgress(n + 1, pending.length, custom.name, k + 1, photos.length);
        emit(new PhotoReportSendingState(progress));
        let outcome: WriteOutcome['kind'];
        try {
          const bytes = await ImageStorage.readImage(photo.path);
          outcome = (
            await PhotoReportRepository.uploadPhotoReport(
              reportId,
              { bytes, name: photo.path.slice(photo.path.lastIndexOf('/') + 1) },
              photo.type,
              (done, total) => emit(new PhotoReportSendingState(progress.withBytes(done, total))),
            )
          ).kind;
          if (outcome === 'accepted') {
            sentPhotos++;
            await ImageStorage.deletePhoto(photo.path);
          }
        } catch (e) {
          LogService.e(`photo files: ${errorText(e)}`);
          stopped('files');
          return;
        }
        if (outcome !== 'accepted') {
          CustomToast.fireToast(UPLOAD_FAILED_TOAST);
          stopped(outcome === 'unknown' ? 'unknown' : 'upload');
          return;
        }
      }
      this.#openReports.delete(custom.id);
      sentCustomers++;
    }
    if (left === 0) {
      CustomToast.fireToast(ALL_SENT_TOAST);
      emit(captured.copyWith({ isHavePhotoReport: false, sendPhotos: [], summary: null }));
    } else {
      // the customers whose report could not be made keep their photos, and the send button
      CustomToast.fireToast(tr(PARTLY_SENT_TOAST, { sent: sentCustomers, left }));
      emit(
        captured.copyWith({ isHavePhotoReport: true, sendPhotos: [], summary: new SendSummary(sentCustomers, left) }),
      );
    }
  }
}
