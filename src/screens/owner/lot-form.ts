import { listOf, numberOf, selectedEntry, type Id } from '../../api';
import type { GalleryImage, LotFeature } from '../../api/parking';
import { readUploadAnswer } from '../../api/upload';
import {
  leadingInt,
  numDaytoliteralDays,
  textOf,
  twentyFourToTwelve,
  type ReferenceEntry,
} from '../../format';
import type { PictureSource } from '../../platform/camera';
import type { OpenSheet } from '../../platform/sheets';
import type { TimerHandle } from '../../platform/timers';
import type { AppContext } from '../../shell/context';
import { siteUrl } from '../../shell/settings';
import { failureMessage, internalError, openPhotoSheet } from '../common';

/** One weekday of the schedule; the flags are absent on a new lot's days until changed. */
export interface DayEntry {
  day_num: Id;
  day_start: string;
  day_end: string;
  day_status?: Id;
  day_full?: Id;
}

/** The lot form's model, sent whole as the lot body; an edited record keeps all its fields. */
export interface LotModel {
  lot_type?: Id;
  lot_spaces?: Id;
  lot_fee?: Id;
  lot_description?: string;
  lot_instruction?: string;
  lot_address?: string;
  lot_local_no?: string;
  lot_features?: unknown[];
  lot_avilable_days?: DayEntry[];
  lot_province?: { id: Id; name: string } | null;
  lot_gallery?: GalleryImage[];
  lot_latitude?: Id;
  lot_longitude?: Id;
  parkinglot_id?: Id;
  lot_status?: Id;
  lot_province_id?: Id;
  action?: string;
  lot_created_by?: Id;
  [other: string]: unknown;
}

/** The form's typed fields. */
export type TextField =
  'lot_spaces' | 'lot_fee' | 'lot_description' | 'lot_instruction' | 'lot_address' | 'lot_local_no';

export interface PickerTimes {
  start: Date;
  end: Date;
}

export type Picker = 'start' | 'end';

/** The three lot types the form offers; type 3 (public street) is not the owner's to list. */
export const LOT_TYPES = [
  { value: 1, label: 'Privado' },
  { value: 2, label: 'Lote de parqueos' },
  { value: 4, label: 'Plaza comercial' },
] as const;

export interface LotFormOptions {
  /**
   * How a time change writes the day's flags: numbers on the new-lot screen, texts on the editor
   * (the 24-hour sheet writes numbers on both).
   */
  dayFlags: 'numbers' | 'texts';
  /** Code of the "Error interno" alert when the facilities do not load. */
  featuresCode: string;
  /** Whether an upload shows "Subiendo..." (the new lot's photo sheet) or runs unseen (editor). */
  uploadOverlay: boolean;
  /** The signed-in user's id, once the screen knows it. */
  uid(): number | null;
}

export const PRIMING_DELAY_MS = 1000;

/** A photo that did not arrive, or whose refusal came without words. */
const UPLOAD_FAILED = 'No se pudo subir la imagen. Inténtelo de nuevo.';

/** A date-time of `today` at "HH:mm" or "HH:mm:ss"; `today` itself when the text holds no time. */
function todayAt(today: Date, time: string): Date {
  const date = new Date(today);
  const [h, m, s] = time.split(':').map((part) => leadingInt(part));
  if (h === null || h === undefined || m === null || m === undefined) return date;
  date.setHours(h, m, s ?? 0, 0);
  return date;
}

const two = (n: number) => String(n).padStart(2, '0');

/**
 * The lot form both owner screens share: the model `myparking`, the facilities checklist, the
 * weekly schedule with its pickers and its 24-hour sheet, the province, and the photo grid.
 */
export class LotForm {
  myparking: LotModel;
  AllFeatures: (LotFeature & { checked?: boolean })[] = [];
  /** Only the facilities the owner touched (or the editor loaded) have a key. */
  CheckedFeatures: Record<string, boolean> = {};
  readonly AllProvinces: ReferenceEntry[];
  /** The pickers' values of each row; only their time of day counts. */
  times: PickerTimes[];
  readonly types = LOT_TYPES;

  private timers: TimerHandle[] = [];
  private photoSheet: OpenSheet | null = null;

  constructor(
    private readonly ctx: AppContext,
    private readonly options: LotFormOptions,
    model: LotModel,
  ) {
    this.myparking = model;
    this.AllProvinces = ctx.services.LocalService.provinces();
    this.times = Array.from({ length: 7 }, () => ({
      start: ctx.platform.clock.now(),
      end: ctx.platform.clock.now(),
    }));
  }

  private todayAt(time: string): Date {
    return todayAt(this.ctx.platform.clock.now(), time);
  }

  /**
   * Drops the timers still waiting (priming) and the photo sheet: a choice made in it after the
   * screen went would upload to a form no longer shown.
   */
  dispose(): void {
    for (const t of this.timers) this.ctx.platform.timers.cancel(t);
    this.timers = [];
    this.photoSheet?.close();
    this.photoSheet = null;
  }

  private after(ms: number, run: () => void): TimerHandle {
    const handle = this.ctx.platform.timers.after(ms, () => {
      this.timers = this.timers.filter((t) => t !== handle);
      run();
    });
    this.timers.push(handle);
    return handle;
  }

  // --- lot type ---------------------------------------------------------------------------

  /** The offered type the model holds (a loaded "2" counts as 2); none for 3 or no type. */
  get chosenType(): number | null {
    const type = numberOf(this.myparking.lot_type);
    return LOT_TYPES.some((t) => t.value === type) ? type : null;
  }

  chooseType(value: 1 | 2 | 4): void {
    this.myparking.lot_type = value;
  }

  /** A text field as the owner typed it; a field never typed stays absent from the model. */
  setText(field: TextField, value: string | null | undefined): void {
    this.myparking[field] = value ?? '';
  }

  // --- facilities -------------------------------------------------------------------------

  /**
   * Loads the catalogue under "Cargando...". With the lot's own facilities (the editor), every
   * entry starts unchecked and those of the lot are checked.
   */
  async GetAllFeatures(own?: unknown): Promise<void> {
    const { platform, services } = this.ctx;
    platform.loading.show('Cargando...');
    try {
      const result = await services.FeaturesService.all(this.options.uid() ?? 0);
      if (!result.ok) {
        void platform.dialogs.alert(
          failureMessage(result.failure, internalError(this.options.featuresCode)),
          'Error!',
        );
        return;
      }
      const list: (LotFeature & { checked?: boolean })[] = result.value;
      if (own !== undefined) {
        const ownIds = listOf<LotFeature | null>(own).map((f) => leadingInt(f?.feature_id));
        for (const entry of list) {
          const id = leadingInt(entry?.feature_id);
          const checked = id !== null && ownIds.includes(id);
          entry.checked = checked;
          if (id !== null) this.CheckedFeatures[id] = checked;
        }
      }
      this.AllFeatures = list;
    } finally {
      platform.loading.hide();
    }
  }

  featureKey(feature: LotFeature): string {
    return textOf(feature.feature_id);
  }

  isChecked(feature: LotFeature): boolean {
    return this.CheckedFeatures[this.featureKey(feature)] === true;
  }

  setFeature(feature: LotFeature, checked: boolean): void {
    this.CheckedFeatures[this.featureKey(feature)] = checked;
  }

  /** The checked facilities, ascending by id, each as {id_feature: "<id>"}. */
  checkedFeatureList(): { id_feature: string }[] {
    return Object.keys(this.CheckedFeatures)
      .filter((key) => this.CheckedFeatures[key] === true)
      .sort((a, b) => Number(a) - Number(b))
      .map((key) => ({ id_feature: key }));
  }

  /** What the submit of either screen sets just before sending the model. */
  prepareSubmit(action: 'insert' | 'update'): LotModel {
    this.myparking.lot_features = this.checkedFeatureList();
    this.myparking.action = action;
    this.myparking.lot_created_by = this.options.uid() ?? 0;
    return this.myparking;
  }

  // --- schedule ---------------------------------------------------------------------------

  get days(): DayEntry[] {
    return listOf<DayEntry>(this.myparking.lot_avilable_days);
  }

  dayWord(day: DayEntry): string {
    return numDaytoliteralDays(day.day_num);
  }

  dayName(day: DayEntry): string {
    return `${this.dayWord(day)}:`;
  }

  /** The shown times always come from the day, never from the pickers. */
  shownTime(day: DayEntry, which: Picker): string {
    return twentyFourToTwelve(which === 'start' ? day.day_start : day.day_end);
  }

  /** The picker of row i as its input holds it, "HH:mm". */
  pickerValue(index: number, which: Picker): string {
    const time = this.times[index]?.[which];
    return time ? `${two(time.getHours())}:${two(time.getMinutes())}` : '';
  }

  /**
   * 1000 ms after the days are in the model, each day sets the pickers at the position of its
   * day_num from its hours as they are then. The days themselves are not touched.
   */
  primeTimes(): void {
    this.days.forEach((_day, i) => {
      this.after(PRIMING_DELAY_MS, () => {
        const day = this.days[i];
        const slot = day ? leadingInt(day.day_num) : null;
        if (slot === null || slot < 0 || slot > 6 || !Number.isInteger(slot)) return;
        this.times[slot] = { start: this.todayAt(day.day_start), end: this.todayAt(day.day_end) };
      });
    });
  }

  /**
   * The owner set a time in a picker of row `index` ("HH:mm"): that row's day becomes open and
   * not all-day, and takes the time. A cleared picker still opens the day and keeps its time.
   */
  changeDayHours(_dayNum: unknown, index: number, which: Picker, value: string): void {
    const day = this.days[index];
    if (!day) return;
    const texts = this.options.dayFlags === 'texts';
    day.day_status = texts ? '1' : 1;
    day.day_full = texts ? '0' : 0;
    const hm = /^(\d{2}):(\d{2})/.exec(value);
    if (!hm) return;
    this.times[index] = { ...this.times[index], [which]: this.todayAt(`${hm[1]}:${hm[2]}`) };
    const time = `${hm[1]}:${hm[2]}:00`;
    if (which === 'start') day.day_start = time;
    else day.day_end = time;
  }

  /** The 24-hour sheet of a row; it changes the day at the position of its day_num. */
  dayShowMore(dayNum: unknown, _index: number): void {
    const set = (status: 0 | 1, full: 0 | 1, start: string, end: string) => {
      const slot = leadingInt(dayNum);
      const day = slot === null ? undefined : this.days[slot];
      if (!day) return;
      day.day_status = status;
      day.day_full = full;
      day.day_start = start;
      day.day_end = end;
    };
    this.ctx.platform.sheets.action('Opciones 24hrs.', [
      { text: 'Abierto 24 horas', handler: () => set(1, 1, '00:00:01', '23:59:59') },
      { text: 'Cerrado 24 horas', handler: () => set(0, 0, '00:00:00', '00:00:00') },
      { text: 'Cancelar', role: 'cancel' },
    ]);
  }

  // --- province ---------------------------------------------------------------------------

  /** The drop-down's choice: the province whose id the model's entry has, or "" for none. */
  get provinceChoice(): string {
    const entry = selectedEntry(this.AllProvinces, this.myparking.lot_province);
    return entry ? String(entry.id) : '';
  }

  chooseProvince(value: string): void {
    const entry = this.AllProvinces.find((p) => String(p.id) === value);
    this.myparking.lot_province = entry ? { id: entry.id, name: entry.name } : null;
  }

  // --- photos -----------------------------------------------------------------------------

  get gallery(): GalleryImage[] {
    return listOf<GalleryImage>(this.myparking.lot_gallery);
  }

  photoUrl(image: GalleryImage): string {
    return siteUrl(this.ctx.settings, `/assets/uploads/${textOf(image?.file_name)}`);
  }

  /** The add tile: camera or library, closing by itself if left open. */
  showActionSheet(): void {
    this.photoSheet = openPhotoSheet(this.ctx.platform, 'Imagen de perfil', (source) => {
      void this.openCamera(source);
    });
  }

  /** Takes or picks a picture and uploads it for the lot; a stored one joins the grid. */
  async openCamera(source: PictureSource): Promise<void> {
    const { platform } = this.ctx;
    // Full size: the photos open full screen. A camera that fails ends here as a cancel does.
    const picture = await platform.camera.take(source).catch(() => null);
    if (!picture) return;
    const overlay = this.options.uploadOverlay;
    const uid = this.options.uid() ?? 0;
    const lotId = this.myparking.parkinglot_id ?? 0;
    if (overlay) platform.loading.show('Subiendo...');
    let hidden = !overlay;
    const hide = () => {
      if (!hidden) platform.loading.hide();
      hidden = true;
    };
    try {
      const answer = readUploadAnswer(
        await this.ctx.services.PhotoUpload.upload(picture, uid, 'parking_photo', lotId),
      );
      if (answer.kind === 'unreadable') {
        hide();
        void platform.dialogs.alert(UPLOAD_FAILED, 'opps!!!');
        return;
      }
      if (answer.kind === 'refused' || answer.kind === 'unavailable') {
        await platform.dialogs.alert(answer.message ?? UPLOAD_FAILED, 'opps!!!');
        return;
      }
      const gallery = this.gallery;
      gallery.push({
        attachment_id: answer.file.file_id,
        file_by: uid,
        file_key: 'parking_photo',
        file_name: answer.file.file_name,
        file_status: 1,
        object_id: lotId,
      });
      this.myparking.lot_gallery = gallery;
    } finally {
      hide();
    }
  }
}
