import { numberOf, recordOf, successOn1, type Id } from '../../api';
import type { ParkingLot } from '../../api/parking';
import { entryForId, textOf } from '../../format';
import type { TimerHandle } from '../../platform/timers';
import type { ScreenContext } from '../../shell/context';
import {
  failureMessage,
  internalError,
  type LoadPhase,
  OneAtATime,
  type ScreenController,
  withLoading,
} from '../common';
import { LotForm, PRIMING_DELAY_MS, type LotModel } from './lot-form';

export const NOT_APPROVED_NOTICE =
  'Este parqueo se encuentra en estado desactivado o pendiente de aprobación.';

/** One of the owner's lots in the lot form, loaded from the server and saved back as "update". */
export class myParkingCtrl implements ScreenController {
  readonly form: LotForm;
  /** The lot id of the route, as text. */
  readonly PID: string;
  phase: LoadPhase = 'idle';
  /**
   * Counts the times the three text areas are to grow to their content (1000 ms after the
   * load); the view grows them when it changes.
   */
  growTick = 0;

  private uid: number | null;
  private growTimer: TimerHandle | null = null;
  private readonly saving = new OneAtATime();

  constructor(private readonly ctx: ScreenContext<'tab.my-parking'>) {
    this.PID = ctx.params.parkingId ?? '';
    this.uid = ctx.session.UID;
    this.form = new LotForm(
      ctx,
      { dayFlags: 'texts', featuresCode: '0028', uploadOverlay: false, uid: () => this.uid },
      {},
    );
  }

  start(): void {
    void this.getParking();
  }

  dispose(): void {
    this.form.dispose();
    if (this.growTimer) this.ctx.platform.timers.cancel(this.growTimer);
  }

  get title(): string {
    return `Parqueo #${this.PID}`;
  }

  /** A lot counts as loaded once its id is above 0; a failed load leaves none. */
  get loaded(): boolean {
    return numberOf(this.form.myparking.parkinglot_id) > 0;
  }

  get notice(): string {
    return numberOf(this.form.myparking.lot_status) > 1 ? NOT_APPROVED_NOTICE : '';
  }

  get savingBusy(): boolean {
    return this.saving.busy;
  }

  async getParking(): Promise<void> {
    const { platform, services, session } = this.ctx;
    this.uid = await session.refresh();
    this.phase = 'loading';
    const result = await withLoading(platform.loading, 'Cargando...', () =>
      services.myParkingService.get(this.uid ?? 0, this.PID),
    );
    if (result.ok) this.showLot(result.value);
    else {
      this.phase = 'failed';
      void platform.dialogs.alert(failureMessage(result.failure, internalError('0029')), 'opps!!!');
    }
    this.growTimer = platform.timers.after(PRIMING_DELAY_MS, () => {
      this.growTimer = null;
      this.growTick += 1;
    });
  }

  private showLot(answer: ParkingLot | null): void {
    const record: LotModel = answer ?? {};
    if (numberOf(record.parkinglot_id) > 0) {
      this.form.myparking = record;
      void this.form.GetAllFeatures(record.lot_features);
      record.lot_province = entryForId<Id>(record.lot_province_id ?? '');
      this.form.primeTimes();
      this.phase = 'ready';
      return;
    }
    // An answer that is no lot (a refusal envelope): nothing to edit.
    this.phase = 'failed';
    const refused = successOn1(answer);
    const message = refused.ok ? null : refused.message;
    void this.ctx.platform.dialogs.alert(message ?? internalError('0029'), 'opps!!!');
  }

  /** Saves the lot; without a loaded lot it sends nothing, so no save can empty the lot. */
  async SubmitSetParking(): Promise<void> {
    if (this.phase !== 'ready' || !this.loaded) return;
    await this.saving.run(() => this.save());
  }

  private async save(): Promise<void> {
    const { platform, services } = this.ctx;
    const result = await withLoading(platform.loading, 'Cargando...', () =>
      services.myParkingService.set(this.uid ?? 0, this.form.prepareSubmit('update'), this.PID),
    );
    if (!result.ok) {
      void platform.dialogs.alert(failureMessage(result.failure, internalError('0029')), 'opps!!!');
      return;
    }
    const answer = successOn1(result.value, recordOf<{ data?: LotModel; msg?: unknown }>);
    if (!answer.ok) {
      void platform.dialogs.alert(answer.message ?? internalError('0029'), 'opps!!!');
      return;
    }
    this.form.myparking = answer.content?.data ?? {};
    void platform.dialogs.alert(textOf(answer.content?.msg), 'Guardado!');
  }
}
