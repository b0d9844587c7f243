import { recordOf, successOn1 } from '../../api';
import type { ScreenContext } from '../../shell/context';
import {
  failureMessage,
  internalError,
  OneAtATime,
  type ScreenController,
  withLoading,
} from '../common';
import { LotForm, type DayEntry, type LotModel } from './lot-form';

/** Where the new-lot flow stands. */
export type AddPhase = 'filling' | 'sending' | 'photos' | 'left';

/** The seven days of a new lot, Sunday first, 06:00 to 19:00, without flags until changed. */
function defaultDays(): DayEntry[] {
  return Array.from({ length: 7 }, (_, day_num) => ({
    day_num,
    day_start: '06:00:00',
    day_end: '19:00:00',
  }));
}

/**
 * A new lot at the place the map confirmed: the lot form, sent as it stands (the server judges
 * it); once created, the photo sheet "Agregar Imágenes", whose closing leaves the flow.
 */
export class addParkingCtrl implements ScreenController {
  readonly form: LotForm;
  phase: AddPhase = 'filling';
  galleryOpen = false;

  private uid: number | null = null;
  private readonly sending = new OneAtATime();

  constructor(private readonly ctx: ScreenContext<'tab.add-parking'>) {
    const place = ctx.services.ParkingService.addParkingHolder();
    const model: LotModel = {
      lot_gallery: [],
      lot_avilable_days: defaultDays(),
      lot_latitude: place.lat,
      lot_longitude: place.lng,
    };
    this.form = new LotForm(
      ctx,
      { dayFlags: 'numbers', featuresCode: '0004', uploadOverlay: true, uid: () => this.uid },
      model,
    );
  }

  start(): void {
    this.form.primeTimes();
    void this.enter();
  }

  dispose(): void {
    this.form.dispose();
    this.galleryOpen = false;
  }

  /** The user id comes from the device (the route's is not read), then the catalogue loads. */
  private async enter(): Promise<void> {
    this.uid = await this.ctx.session.refresh();
    await this.GetAllFeatures();
  }

  GetAllFeatures(): Promise<void> {
    return this.form.GetAllFeatures();
  }

  get sendingBusy(): boolean {
    return this.sending.busy;
  }

  async SubmitAddParking(): Promise<void> {
    await this.sending.run(() => this.send());
  }

  private async send(): Promise<void> {
    const { platform, services } = this.ctx;
    this.phase = 'sending';
    const result = await withLoading(platform.loading, 'Cargando...', () =>
      services.ParkingService.add(this.uid ?? 0, this.form.prepareSubmit('insert')),
    );
    if (!result.ok) {
      this.phase = 'filling';
      void platform.dialogs.alert(failureMessage(result.failure, internalError('0005')), 'Error ');
      return;
    }
    const answer = successOn1(result.value, recordOf<{ data?: LotModel }>);
    if (!answer.ok) {
      this.phase = 'filling';
      void platform.dialogs.alert(answer.message ?? internalError('0005'), 'Error');
      return;
    }
    this.form.myparking = answer.content?.data ?? {};
    this.openGalleryModal();
  }

  openGalleryModal(): void {
    this.phase = 'photos';
    this.galleryOpen = true;
  }

  /** "Finalizar", the back button or the backdrop: the flow ends two screens back. */
  closeModal(): void {
    if (!this.galleryOpen) return;
    this.galleryOpen = false;
    this.phase = 'left';
    this.ctx.platform.navigator.backOr(2, 'tab.parking');
  }
}
