import type { AccountStore } from './accounts';
import type { BookingStore } from './bookings';
import type { LimitStore } from './limits';
import type { LotStore } from './lots';
import type { OutboxStore } from './outbox';
import type { MessageStore } from './messages';
import type { PaymentStore } from './payments';
import type { PictureStore } from './pictures';
import type { VehicleStore } from './vehicles';

export interface Readiness {
  database: string | null;
  migrations: string | null;
  storage: string | null;
}

/**
 * The server's data, one store per area, each behind an interface of what the routes need. The
 * routes see only these: which engine holds the data is decided once, by openStore (open.ts).
 */
export interface Store {
  accounts: AccountStore;
  limits: LimitStore;
  lots: LotStore;
  bookings: BookingStore;
  vehicles: VehicleStore;
  payments: PaymentStore;
  messages: MessageStore;
  pictures: PictureStore;
  outbox: OutboxStore;
  /**
   * What keeps the store from serving, in Spanish words for an operator: the database not
   * answering, migrations not applied, a folder it writes to not taking writes; each null when
   * it is fine.
   */
  readiness(): Promise<Readiness>;
  /** Lets go of the data: connections, threads. */
  close(): Promise<void>;
}
