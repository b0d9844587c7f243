import {
  looseEquals,
  numberOf,
  recordOf,
  refusalText,
  threeWay,
  type ApiResult,
  type Id,
} from '../../api';
import type { BookingBody } from '../../api/booking';
import type { Quote } from '../../api/parking';
import type { Vehicle } from '../../api/vehicles';
import {
  cvcPlaceholder,
  formatCvc,
  clockTime,
  formatDate,
  formatMonth,
  makeWindow,
  readNumber,
  string_to_date,
  textOf,
  twoDecimals,
  windowTimestamp,
  type Card,
} from '../../format';
import type { ScreenContext } from '../../shell/context';
import {
  failureMessage,
  internalError,
  Latest,
  OneAtATime,
  type ScreenController,
  withLoading,
} from '../common';

/** The durations offered, in hours; there is no 11. */
export const DURATIONS = [1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 12] as const;

/** The map's own default, for a screen opened without a window to read the duration from. */
const DEFAULT_DURATION = 2;

export const REMINDER_ID = 1;
export const REMINDER_TEXT =
  'Tu reserva vence en los próximos 15 minutos. Si necesitas más tiempo, puedes extenderla.';
const REMINDER_LEAD_MS = 15 * 60_000;

export const NO_VEHICLE = 'Registra y selecciona un vehículo para continuar con la reserva.';
export const EMAILS_FAILED = 'Error al intentar enviar emails de notificación.';
export const UNEXPECTED_ANSWER = 'Error: respuesta inesperada, intente de nuevo.';

/** The booking being prepared; window and amounts are those of the last accepted quote. */
export interface BookingData {
  uid?: number;
  id_parking?: Id;
  startTime?: string;
  endTime?: string;
  fee?: Id;
  /** The hours the fee is charged for; shown only, never sent. */
  hours?: Id;
  itbis?: Id;
  total?: Id;
  /** None ({}), the preselected default ({vehicle_title, vehicle_id}), or a picked record. */
  vehicle: Vehicle;
}

/** One line of the price shown above the pay button. */
export interface PriceLine {
  label: string;
  value: string;
}

const pesos = (amount: number) => `RD$${twoDecimals(amount)}`;

/** The card form. Month, year and code stay absent until typed, and are then sent as typed. */
export type CardForm = { number: string } & Partial<Omit<Card, 'number'>>;

const emptyCard = (): CardForm => ({ number: '' });

/** The card as the card-field functions take it. */
const asCard = (card: CardForm): Card => ({
  number: card.number,
  month: card.month ?? '',
  year: card.year ?? '',
  cvc: card.cvc ?? '',
});

/** Books the chosen lot for the wanted window, paying by card when there is something to pay. */
export class BookParkingCtrl implements ScreenController {
  readonly durations = DURATIONS;
  /** The pickers: date "yyyy-MM-dd" and time "HH:mm" (empty until a quote is accepted). */
  BookingDate: { date: string; time: string; duration: { selected: number } };
  BookingData: BookingData = { vehicle: {} };
  Card: CardForm = emptyCard();
  VehiclesList: Vehicle[] = [];
  /** The confirmation pop-up after a booking. */
  confirmation = false;
  /** A second tap on the pay button while the booking is in flight sends nothing. */
  readonly payment = new OneAtATime();

  // Only the answer to the request started last is applied: an older quote belongs to a window
  // the user already left, and its total must never be paired with the window shown or sent.
  private readonly quotes = new Latest();
  private readonly vehicleLoads = new Latest();

  constructor(private readonly ctx: ScreenContext<'tab.booking-parking'>) {
    const held = ctx.services.ParkingService.holder();
    const start = string_to_date(held.startTime);
    const end = string_to_date(held.endTime);
    const hours = start && end ? Math.abs(end.getTime() - start.getTime()) / 3_600_000 : NaN;
    this.BookingDate = {
      date: '',
      time: '',
      duration: { selected: Number.isFinite(hours) && hours > 0 ? hours : DEFAULT_DURATION },
    };
  }

  /** Every entry, also back from the vehicle list: vehicles and quote at once. */
  onEnter(): void {
    const held = this.ctx.services.ParkingService.holder();
    void this.loadVehicles();
    void this.getQuote(this.ctx.session.UID, this.lotId, held.startTime, held.endTime);
  }

  dispose(): void {
    this.Card = emptyCard();
    this.quotes.drop();
    this.vehicleLoads.drop();
  }

  private get lotId(): string {
    return this.ctx.params.parking_id ?? '';
  }

  private async loadVehicles(): Promise<void> {
    const { services, platform, session } = this.ctx;
    const uid = session.UID;
    if (uid === null) return;
    await this.vehicleLoads.run(
      async () => {
        const result = await services.VehiclesService.all(uid);
        // Whichever of vehicles and quote ends first takes the overlay away.
        platform.loading.hide();
        return result;
      },
      (result) => {
        if (!result.ok) {
          void platform.dialogs.alert(
            failureMessage(result.failure, internalError('0007')),
            'opps!',
          );
          return;
        }
        const list = result.value;
        this.VehiclesList = list;
        services.VehiclesService.holder(list);
        let chosen: Vehicle = {};
        // The last default vehicle of the list wins.
        for (const vehicle of list) {
          if (looseEquals(vehicle?.favorite, 1)) {
            chosen = { vehicle_title: vehicle.vehicle_title, vehicle_id: vehicle.vehicle_id };
          }
        }
        this.BookingData.vehicle = chosen;
      },
    );
  }

  async getQuote(
    uid: number | null,
    lotId: string,
    start: string | undefined,
    end: string | undefined,
  ): Promise<void> {
    const { services, platform } = this.ctx;
    // Without a window (the screen opened from its address alone) there is nothing to price
    // until the user picks a date and a time.
    if (uid === null || !start || !end) {
      this.quotes.drop();
      return;
    }
    await this.quotes.run(
      () =>
        withLoading(platform.loading, 'Cargando...', () =>
          services.ParkingService.quote(uid, lotId, start, end),
        ),
      (result) => this.takeQuote(result, uid, start, end),
    );
  }

  /** Applies the answer to the quote asked last, for the window that quote was asked for. */
  private takeQuote(result: ApiResult<unknown>, uid: number, start: string, end: string): void {
    const { dialogs } = this.ctx.platform;
    if (!result.ok) {
      void dialogs.alert(failureMessage(result.failure, internalError('0008')), 'Error!!!');
      return;
    }
    const answer =
      recordOf<Partial<Quote> & { status?: unknown; content?: unknown }>(result.value) ?? {};
    if (looseEquals(answer.status, 0)) {
      void dialogs.alert(refusalText(answer.content) ?? internalError('0008'), 'opps!!!');
      return;
    }
    const startDate = string_to_date(start);
    if (startDate) {
      const stamp = windowTimestamp(startDate);
      this.BookingDate.date = stamp.slice(0, 10);
      this.BookingDate.time = stamp.slice(11, 16);
    }
    Object.assign(this.BookingData, {
      uid,
      id_parking: answer.id_parking,
      startTime: start,
      endTime: end,
      fee: answer.fee,
      hours: answer.hours,
      itbis: answer.itbis,
      total: answer.total,
    });
  }

  /** After the user changed the date, the time or the duration. */
  filterTimeChange(): void {
    const { date, time, duration } = this.BookingDate;
    const window = makeWindow(date, time, duration.selected);
    if (!window) return;
    const { fee, id_parking } = this.BookingData;
    this.ctx.services.ParkingService.holder({
      startTime: window.startTime,
      endTime: window.endTime,
      ...(fee == null ? {} : { fee }),
      ...(id_parking == null ? {} : { id_parking }),
    });
    void this.getQuote(this.ctx.session.UID, this.lotId, window.startTime, window.endTime);
  }

  chooseDuration(hours: number): void {
    this.BookingDate.duration.selected = hours;
    this.filterTimeChange();
  }

  /** The vehicle choice: "" is the empty entry "--Seleccionar--". */
  chooseVehicle(id: string): void {
    const picked =
      id === '' ? undefined : this.VehiclesList.find((v) => looseEquals(v?.vehicle_id, id));
    this.BookingData.vehicle = picked ?? {};
  }

  get vehicleChoice(): string {
    return textOf(this.BookingData.vehicle?.vehicle_id);
  }

  /** The choice's entries after "--Seleccionar--": each vehicle by its title. */
  get vehicleOptions(): { value: string; title: string }[] {
    return this.VehiclesList.map((v) => ({
      value: textOf(v?.vehicle_id),
      title: textOf(v?.vehicle_title),
    }));
  }

  get hasVehicles(): boolean {
    return this.VehiclesList.length > 0;
  }

  /** "(+)" and "Agregar Vehículo": the vehicle list, on top of this screen. */
  openVehicles(): void {
    this.ctx.platform.navigator.go('tab.my-vehicles');
  }

  formatMonth(): void {
    this.Card.month = formatMonth(asCard(this.Card)).month;
  }

  /** After the code or the number changed: the code keeps as many digits as the card's has. */
  formatCvc(): void {
    if (this.Card.cvc === undefined) return;
    this.Card.cvc = formatCvc(asCard(this.Card)).cvc;
  }

  get cvcPlaceholder(): string {
    return cvcPlaceholder(this.Card.number);
  }

  get dateLabel(): string {
    const date = string_to_date(`${this.BookingDate.date}T00:00:00`);
    return date ? formatDate(date, 'd MMMM') : '';
  }

  get timeLabel(): string {
    const time = string_to_date(
      `${this.BookingDate.date || '2000-01-01'}T${this.BookingDate.time}:00`,
    );
    return this.BookingDate.time && time ? clockTime(time) : '';
  }

  /** A duration choice: "1 hr.", "2 hrs.". */
  hoursText(hours: number): string {
    return `${hours} ${hours === 1 ? 'hr.' : 'hrs.'}`;
  }

  get durationLabel(): string {
    return this.hoursText(this.BookingDate.duration.selected);
  }

  /** No button, nor payment section, before the first accepted quote. */
  get quoted(): boolean {
    return this.BookingData.total !== undefined;
  }

  /**
   * The price as the last accepted quote gives it, so that what is charged is never a surprise:
   * the hourly fee by the hours, the tax it includes and the total. A line whose amounts the
   * quote does not hold is left out; nothing is worked out here.
   */
  get breakdown(): PriceLine[] {
    const { fee, hours, itbis, total } = this.BookingData;
    const [perHour, count, tax, sum] = [fee, hours, itbis, total].map(readNumber);
    const lines: PriceLine[] = [];
    if (perHour !== null && count !== null) {
      const unit = count === 1 ? 'hora' : 'horas';
      lines.push({ label: 'Tarifa', value: `${pesos(perHour)} × ${count} ${unit}` });
    }
    if (tax !== null) lines.push({ label: 'ITBIS incluido', value: pesos(tax) });
    if (sum !== null) lines.push({ label: 'Total', value: pesos(sum) });
    return lines;
  }

  get paid(): boolean {
    return numberOf(this.BookingData.total) >= 1;
  }

  get buttonText(): string {
    return this.paid ? `Pagar RD$${twoDecimals(this.BookingData.total)}` : 'Guardar reserva';
  }

  private get vehicleChosen(): boolean {
    const id = this.BookingData.vehicle?.vehicle_id;
    return id !== undefined && id !== null && id !== '';
  }

  async SubmitValidBooking(): Promise<void> {
    await this.payment.run(async () => {
      const outcome = await withLoading(this.ctx.platform.loading, 'Procesando pago...', () =>
        this.book(),
      );
      // Alerts and the confirmation come once the overlay is gone: an alert presented while the
      // overlay leaves would keep the screen hidden from assistive technology after it closes.
      outcome();
    });
  }

  /** Sends the booking; resolves with what to show of its outcome. */
  private async book(): Promise<() => void> {
    const { services, platform } = this.ctx;
    const { dialogs } = platform;
    const alert = (message: string, title: string) => () => void dialogs.alert(message, title);
    if (!this.vehicleChosen) return alert(NO_VEHICLE, 'opps!!!');
    const data = this.BookingData;
    const body: BookingBody = {
      id_user: data.uid ?? '',
      start_time: data.startTime ?? '',
      end_time: data.endTime ?? '',
      lot_fee: data.total ?? '',
      itbis: data.itbis ?? '',
      vehicle: data.vehicle.vehicle_id,
      number: this.Card.number,
      month: this.Card.month,
      year: this.Card.year,
      cvc: this.Card.cvc,
      parking: data.id_parking ?? '',
    };
    const result = await services.BookingService.add(body);
    if (!result.ok) return alert(failureMessage(result.failure, internalError('0009')), 'Ops');
    const answer = threeWay(result.value);
    // A refusal leaves the screen as it was, card fields included, to correct and send again.
    if (answer.kind === 'refusal') return alert(answer.message ?? internalError('0009'), 'Ops!');
    if (answer.kind === 'other') return alert(UNEXPECTED_ANSWER, 'opps!');
    const slipId = recordOf<{ slip_id?: Id }>(result.value)?.slip_id ?? '';
    void services.BookingService.send_emails(slipId).then((sent) => {
      if (!sent.ok) void dialogs.alert(failureMessage(sent.failure, EMAILS_FAILED), 'Ops!');
    });
    void this.remind(data.endTime);
    return () => {
      this.confirmation = true;
    };
  }

  /** The local reminder 15 minutes before the window ends; only if already permitted. */
  private async remind(endTime: string | undefined): Promise<void> {
    const { device, notifications } = this.ctx.platform;
    const end = string_to_date(endTime);
    if (!end) return;
    try {
      await device.ready();
      if (!(await notifications.permitted())) return;
      await notifications.schedule({
        id: REMINDER_ID,
        title: '',
        body: REMINDER_TEXT,
        at: new Date(end.getTime() - REMINDER_LEAD_MS),
      });
    } catch {
      // A reminder that cannot be scheduled takes nothing from the booking made.
    }
  }

  /** "Cerrar": the card is forgotten and the user goes back past the details screen. */
  closeConfirmation(): void {
    if (!this.confirmation) return;
    this.confirmation = false;
    this.Card = emptyCard();
    this.ctx.platform.navigator.backOr(2, 'tab.parking');
  }
}
