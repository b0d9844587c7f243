import {
  contentOnly,
  looseEquals,
  messageOf,
  numberOf,
  recordOf,
  successOn1,
  type Id,
} from '../../api';
import type { ExtendForm, ParkingSlip } from '../../api/booking';
import {
  cvcPlaceholder,
  deciTohour,
  formatCard,
  formatCvc,
  clockTime,
  formatDate,
  formatMonth,
  readNumber,
  slipStatusLabel,
  textOf,
  twoDecimals,
  type Card,
} from '../../format';
import type { ScreenContext } from '../../shell/context';
import { siteUrl } from '../../shell/settings';
import {
  failureMessage,
  internalError,
  Latest,
  OneAtATime,
  type ScreenController,
  withLoading,
} from '../common';

export const EXTEND_HOURS = [1, 2, 3, 4, 5] as const;

const QUOTE_FAILED = 'Error interno, intente de nuevo.';

/** The title over the server's words once a reservation is cancelled. */
export const CANCELLED_TITLE = 'Listo';

const HOUR_S = 3600;

/**
 * The record after a paid extension, as the server now holds it: the end later by the hours paid
 * and their price added to what was paid. The list shares the record, so it shows them too; each
 * field keeps the form the server wrote it in (a number, or text with two decimals), and an
 * amount that cannot be read is left as it was.
 */
function extended(slip: ParkingSlip, hours: number, price: unknown): void {
  const end = readNumber(slip.slip_timeout);
  if (end !== null) {
    const later = end + hours * HOUR_S;
    slip.slip_timeout = typeof slip.slip_timeout === 'string' ? String(later) : later;
  }
  const fee = readNumber(slip.slip_fee);
  const added = readNumber(price);
  if (fee !== null && added !== null) {
    const total = Math.round((fee + added) * 100) / 100;
    slip.slip_fee = typeof slip.slip_fee === 'string' ? total.toFixed(2) : total;
  }
}

/** Shown instead of an empty screen when neither the list nor the server holds it. */
export const NOT_IN_LIST =
  'No encontramos esta reserva. Vuelve a la lista de reservas y ábrela de nuevo.';

/** The lists a reservation is looked for in, when the tickets list did not hand it over. */
const LOOKED_IN = ['out', 'in'] as const;

export interface InfoRow {
  label: string;
  value: string;
}

/**
 * One reservation, from the list's cache: the client's layout with cancellation and paid
 * extension as the server allows them, or the owner's read-only sheet. Opened by its address
 * (a reminder, a shared link) or after a reload, the cache lacks it: it is then looked up.
 */
export class ReservationCtrl implements ScreenController {
  /**
   * The list's own record (shared, not copied); else the one the server's lists hold; null while
   * it is looked for, and when it is found nowhere.
   */
  reservation: ParkingSlip | null;
  /** True while the reservation, missing from the list's cache, is looked for on the server. */
  looking = false;
  show_cancel = false;
  show_extend = false;
  extend = { hours: 1 };
  /** `total`: the amount of the last extension quote applied. */
  BookingData: { total: unknown } = { total: 0 };
  /** Held in memory only while the screen lives; never stored or logged. */
  Card: Card = { number: '', month: '', year: '', cvc: '' };
  sheetOpen = false;
  readonly hoursOptions = EXTEND_HOURS;

  /** The hours whose quote set the total shown; null before any quote answered. */
  private quotedHours: number | null = null;
  /** Whether the quote asked last is still on its way. */
  private quoting = false;
  // Only the quote asked last sets the total: an older one is the price of other hours.
  private readonly quotes = new Latest();
  readonly paying = new OneAtATime();
  private readonly cancelling = new OneAtATime();

  constructor(private readonly ctx: ScreenContext<'tab.reservation-detail'>) {
    this.reservation = ctx.services.BookingService.get(ctx.params.reservationId ?? '');
  }

  start(): void {
    if (!this.reservation) void this.lookUp();
  }

  get missing(): boolean {
    return this.reservation === null && !this.looking;
  }

  get found(): boolean {
    return this.reservation !== null;
  }

  /**
   * No request answers with a single reservation: the lists the tickets screen loads hold it, the
   * ones the user made first. The list's cache is left as it is, the tickets screen's own.
   */
  private async lookUp(): Promise<void> {
    const { platform, services, session } = this.ctx;
    const uid = session.UID;
    const id = this.ctx.params.reservationId ?? '';
    if (uid === null) return;
    this.looking = true;
    const outcome = await withLoading(platform.loading, 'Cargando...', async () => {
      for (const filter of LOOKED_IN) {
        const result = await services.BookingService.all(uid, 0, filter);
        if (!result.ok) return 'failed';
        const slip = result.value.find((s) => looseEquals(s?.slip_id, id));
        if (slip) return slip;
      }
      return null;
    });
    this.looking = false;
    if (outcome === 'failed') {
      void platform.dialogs.alert(internalError('0032'), 'opps!!!');
      return;
    }
    this.reservation = outcome;
    // The entry came before the record: its checks are made now.
    if (outcome) this.onEnter();
  }

  get notInListText(): string {
    return NOT_IN_LIST;
  }

  // Every entry: the server decides again whether the two actions are offered.
  onEnter(): void {
    const slip = this.reservation;
    const uid = this.ctx.session.UID;
    if (!slip || uid === null) return;
    void this.checkCancel(uid, slip);
    void this.checkExtend(slip);
  }

  private async checkCancel(uid: number, slip: ParkingSlip): Promise<void> {
    const result = await this.ctx.services.BookingService.check_cancel_button(
      uid,
      slip.slip_timein,
      slip.slip_timeout,
      slip.slip_status,
    );
    if (result.ok) this.show_cancel = looseEquals(result.value?.cancelable, true);
  }

  private async checkExtend(slip: ParkingSlip): Promise<void> {
    const result = await this.ctx.services.BookingService.check_extend_button(
      slip.id_parking_slot ?? '',
      slip.slip_timeout,
      slip.slip_status,
    );
    if (result.ok) this.show_extend = looseEquals(result.value?.extendable, true);
  }

  // ---- what both layouts show

  private text(field: keyof ParkingSlip): string {
    return textOf(this.reservation?.[field]);
  }

  private date(field: 'slip_date' | 'slip_timein' | 'slip_timeout', pattern: string): string {
    return formatDate(numberOf(this.reservation?.[field]), pattern);
  }

  /** The number the address names, until the record is there. */
  private get number(): string {
    return this.reservation ? this.text('slip_id') : textOf(this.ctx.params.reservationId);
  }

  get title(): string {
    return `Reserva #${this.number}`;
  }

  get ownerTitle(): string {
    return `Ticket #${this.number}`;
  }

  get mapUrl(): string {
    const slip = this.reservation;
    if (slip?.lot_latitude == null || slip.lot_longitude == null) return '';
    return this.ctx.platform.staticMap.url(slip.lot_latitude, slip.lot_longitude);
  }

  get startDay(): string {
    return this.date('slip_timein', 'EEEE dd MMM');
  }

  get endDay(): string {
    return this.date('slip_timeout', 'EEEE dd MMM');
  }

  get startTime(): string {
    return clockTime(numberOf(this.reservation?.slip_timein));
  }

  get endTime(): string {
    return clockTime(numberOf(this.reservation?.slip_timeout));
  }

  get slotCode(): string {
    return `QX-${this.text('slot_code')}`;
  }

  get lotName(): string {
    return this.text('lot_name');
  }

  get lotAddress(): string {
    return this.text('lot_address');
  }

  get created(): string {
    return this.date('slip_date', 'medium');
  }

  get paid(): string {
    return `RD$ ${this.text('slip_fee')}`;
  }

  get statusLabel(): string {
    return slipStatusLabel(this.reservation?.slip_status);
  }

  get vehicle(): string {
    return this.text('vehicle_title');
  }

  get instructions(): string {
    return this.text('lot_instruction');
  }

  /** The owner's sheet, label and value per row; the client follows it. */
  get ownerRows(): InfoRow[] {
    const slip = this.reservation;
    const hours = (numberOf(slip?.slip_timeout) - numberOf(slip?.slip_timein)) / 3600;
    const when = (field: 'slip_date' | 'slip_timein' | 'slip_timeout') =>
      this.date(field, 'MMM d y, h:mm a');
    return [
      { label: 'ID:', value: this.text('slip_id') },
      { label: 'Fecha:', value: when('slip_date') },
      { label: 'Entrada:', value: when('slip_timein') },
      { label: 'Salida:', value: when('slip_timeout') },
      { label: 'Tiempo:', value: Number.isFinite(hours) ? deciTohour(hours) : '' },
      { label: 'Pago:', value: `$${this.text('slip_fee')}` },
      { label: 'Estado:', value: this.statusLabel },
      { label: 'Vehículo:', value: this.vehicle },
      { label: 'Espacio:', value: this.slotCode },
      { label: 'Parqueo:', value: `${this.lotName} ${this.text('id_parking_lot')}` },
    ];
  }

  get clientName(): string {
    return this.text('user_name');
  }

  get clientPhoto(): string {
    return this.ctx.shell.profileThumbnail(this.text('user_photo'));
  }

  // ---- extension

  /** "Extender tiempo": asks for the price of the hours shown and opens the sheet at once. */
  startExtend(): void {
    void this.getQuote();
    this.sheetOpen = true;
  }

  closeSheet(): void {
    this.sheetOpen = false;
  }

  chooseHours(hours: number): void {
    this.extend.hours = hours;
    void this.getQuote();
  }

  async getQuote(): Promise<void> {
    const { platform, services, session } = this.ctx;
    const slip = this.reservation;
    const uid = session.UID;
    if (!slip || uid === null) return;
    const hours = this.extend.hours;
    this.quoting = true;
    await this.quotes.run(
      () =>
        withLoading(platform.loading, 'Cargando...', () =>
          services.BookingService.get_extend_quote(uid, slip.slip_id, hours),
        ),
      (result) => {
        this.quoting = false;
        if (!result.ok) {
          void platform.dialogs.alert(failureMessage(result.failure, QUOTE_FAILED), 'Ops!!!');
          return;
        }
        const content = contentOnly(result.value, recordOf<{ amount?: unknown }>);
        this.BookingData.total = content?.amount;
        this.quotedHours = hours;
      },
    );
  }

  /**
   * "Pagar" waits while the price of the hours shown is unknown (asked and not answered, or not
   * asked for them): the total sent must be the price of the hours sent.
   */
  get payHeld(): boolean {
    return this.quoting || this.quotedHours !== this.extend.hours;
  }

  get payLabel(): string {
    return `Pagar $${twoDecimals(this.BookingData.total)} DOP`;
  }

  /** Card fields, tidied after every change; each returns what the field must now show. */
  numberChanged(text: string): string {
    this.Card.number = formatCard({ ...this.Card, number: text }).number;
    // Another network may take a shorter code than the one typed.
    this.Card.cvc = formatCvc(this.Card).cvc;
    return this.Card.number;
  }

  monthChanged(text: string): string {
    this.Card.month = formatMonth({ ...this.Card, month: text }).month;
    return this.Card.month;
  }

  yearChanged(text: string): string {
    this.Card.year = text;
    return text;
  }

  cvcChanged(text: string): string {
    this.Card.cvc = formatCvc({ ...this.Card, cvc: text }).cvc;
    return this.Card.cvc;
  }

  get cvcPlaceholder(): string {
    return cvcPlaceholder(this.Card.number);
  }

  openTerms(): void {
    this.ctx.shell.openUrl(siteUrl(this.ctx.settings, '/terminos-y-condiciones'));
  }

  openPrivacy(): void {
    this.ctx.shell.openUrl(siteUrl(this.ctx.settings, '/politicas-de-privacidad'));
  }

  /** "Pagar": one payment at a time, and none while the price is held. */
  pay(): Promise<boolean> {
    return this.paying.run(() => this.payExtension());
  }

  private async payExtension(): Promise<void> {
    const { platform, services, session } = this.ctx;
    const slip = this.reservation;
    const uid = session.UID;
    if (!slip || uid === null || this.payHeld) return;
    const form: ExtendForm = {
      // Absent when the quote named no amount: the server then refuses the payment.
      total: this.BookingData.total as Id,
      hours: String(this.extend.hours),
      id_slot: slip.id_parking_slot as Id,
      timeout: slip.slip_timeout,
      number: this.Card.number,
      month: this.Card.month,
      year: this.Card.year,
      cvc: this.Card.cvc,
    };
    const result = await withLoading(platform.loading, 'Cargando...', () =>
      services.BookingService.do_extend_booking(uid, slip.slip_id, form),
    );
    if (!result.ok) {
      void platform.dialogs.alert(failureMessage(result.failure, QUOTE_FAILED), 'Ops!!!');
      return;
    }
    const answer = successOn1(result.value);
    if (answer.ok) {
      void platform.dialogs.alert(messageOf(answer.content), 'Excelente!');
      extended(slip, this.extend.hours, form.total);
      this.show_extend = false;
      this.sheetOpen = false;
    } else {
      void platform.dialogs.alert(answer.message ?? QUOTE_FAILED, 'Ops!!!');
    }
  }

  // ---- cancellation

  /** "Cancelar reserva": asks first; a second tap meanwhile does nothing. */
  cancelReservation(): Promise<boolean> {
    return this.cancelling.run(() => this.cancel());
  }

  private async cancel(): Promise<void> {
    const { platform, services, session } = this.ctx;
    const slip = this.reservation;
    const uid = session.UID;
    if (!slip || uid === null) return;
    const yes = await platform.dialogs.confirm(
      '¿Estás seguro de que deseas cancelar esta reservación?',
      'Cancelar',
    );
    if (!yes) return;
    const result = await withLoading(platform.loading, 'cancelando...', () =>
      services.BookingService.cancel_booking(uid, slip.slip_id, 3),
    );
    if (!result.ok) {
      void platform.dialogs.alert(failureMessage(result.failure, internalError('0015')), 'Ops!!!');
      return;
    }
    const answer = successOn1(result.value);
    if (answer.ok) {
      // The list shares this record: it shows the cancelled state before its reload answers.
      slip.slip_status = 3;
      platform.navigator.backOr(1, 'tab.reservations');
    }
    // Shown either way; after a cancellation, over the list.
    if (answer.ok) void platform.dialogs.alert(messageOf(answer.content), CANCELLED_TITLE);
    else void platform.dialogs.alert(answer.message ?? internalError('0015'), 'Ops!!!');
  }
}
