import type { BookingStore } from './bookings';
import type { LotStore } from './lots';
import type { VehicleStore } from './vehicles';

/**
 * The server's data, one store per area, each behind an interface of what the routes need. The
 * routes see only these: which engine holds the data is decided once, by openStore (open.ts).
 */
export interface Store {
  lots: LotStore;
  bookings: BookingStore;
  vehicles: VehicleStore;
  /** Lets go of the data: connections, threads. */
  close(): Promise<void>;
}
