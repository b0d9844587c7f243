import { looseEquals } from '../../api';
import type { ParkingSlip } from '../../api/booking';
import { slipStatusLabel, textOf } from '../../format';
import type { ScreenContext } from '../../shell/context';
import {
  failureMessage,
  internalError,
  Latest,
  type ScreenController,
  withLoadingUnlessPulled,
} from '../common';

export type BookingFilter = 'out' | 'in';

/** The badge colour of each raw status; any other value has none. */
const BADGE_COLOURS = ['primary', 'tertiary', 'success', 'danger'] as const;
export type BadgeColour = (typeof BADGE_COLOURS)[number] | '';

/** One row of the list, as the view shows it. */
export interface TicketRow {
  slip: ParkingSlip;
  title: string;
  fee: string;
  status: string;
  colour: BadgeColour;
}

/** The tickets: reservations the user made ("out") or received on the user's lots ("in"). */
export class ReservationsCtrl implements ScreenController {
  Bookings: ParkingSlip[] = [];
  BookingFilter: BookingFilter = 'out';
  /** The paging position every load sends; always 0, so the whole list comes each time. */
  readonly LastBookingId = 0;
  /** False until the first load has ended, whichever way. */
  ShowList = false;

  // Only the load started last is shown: an earlier answer belongs to a direction the user left.
  private readonly loads = new Latest();

  constructor(private readonly ctx: ScreenContext) {}

  // Every entry, also back from a detail where the reservation may have been cancelled.
  onEnter(): void {
    void this.loadBookings(this.BookingFilter);
  }

  toggleMenu(): void {
    this.ctx.shell.toggleLeft();
  }

  /** A pull on the list: the direction shown, loaded again. */
  refresh(): Promise<void> {
    return this.loadBookings(this.BookingFilter, true);
  }

  async loadBookings(filter: BookingFilter, pulled = false): Promise<void> {
    const { platform, services, session } = this.ctx;
    this.BookingFilter = filter;
    const uid = session.UID;
    if (uid === null) return;
    await this.loads.run(
      () =>
        withLoadingUnlessPulled(pulled, platform.loading, 'Cargando...', () =>
          services.BookingService.all(uid, this.LastBookingId, filter),
        ),
      (result) => {
        this.ShowList = true;
        if (!result.ok) {
          void platform.dialogs.alert(
            failureMessage(result.failure, internalError('0014')),
            'opps!!!',
          );
          return;
        }
        const list = result.value;
        this.Bookings = list;
        services.BookingService.holder(list);
      },
    );
  }

  get rows(): TicketRow[] {
    return this.Bookings.map((slip) => ({
      slip,
      title: `Reserva #${textOf(slip?.slip_id)}`,
      fee: `$${textOf(slip?.slip_fee)}`,
      status: slipStatusLabel(slip?.slip_status),
      colour: BADGE_COLOURS.find((_, code) => looseEquals(slip?.slip_status, code)) ?? '',
    }));
  }

  get empty(): boolean {
    return this.Bookings.length === 0;
  }

  /** The owner's layout for a received reservation on the user's own lot, else the client's. */
  openBooking(slip: ParkingSlip): void {
    const { navigator } = this.ctx.platform;
    const reservationId = textOf(slip.slip_id);
    const owns = looseEquals(this.ctx.session.UID, slip.lot_created_by);
    if (owns && this.BookingFilter === 'in') {
      navigator.go('tab.reservation-owner-detail', { reservationId });
    } else {
      navigator.go('tab.reservation-detail', { reservationId });
    }
  }
}
