import { nowSeconds } from '../clock';
import { DEMO_DRIVER, DEMO_OWNER } from './demo';
import type { Seeder } from './seeder';

const HOUR_S = 3600;
const DAY_S = 24 * HOUR_S;

/**
 * The demo driver's reservations on the demo owner's lots that are open all day, so that the
 * tickets can be seen, extended and cancelled on a fresh server whatever the hour: relative to the
 * seeding moment, on whole hours. `lot` is the n-th such lot, `slot` its n-th space.
 */
export const DEMO_BOOKINGS = [
  // Upcoming and paid, with the hours after it free: it can be extended and cancelled.
  { lot: 0, slot: 0, startsIn: 1 * DAY_S, hours: 2, status: 1 },
  // Upcoming and paid, on another lot: the one to cancel.
  { lot: 1, slot: 0, startsIn: 2 * DAY_S, hours: 3, status: 1 },
  // Three days ago, used.
  { lot: 0, slot: 1, startsIn: -3 * DAY_S, hours: 2, status: 2 },
] as const;

export const seedBookings: Seeder = async ({ sql, clock }, report) => {
  const userExists = async (id: number) =>
    (await sql.value('SELECT 1 FROM users WHERE id = ?', id)) !== undefined;
  if (!(await userExists(DEMO_DRIVER.id)) || !(await userExists(DEMO_OWNER.id))) return;
  const lots = await sql.all<{ id: number; fee: string }>(
    `SELECT id, fee FROM lots l WHERE owner_id = ? AND status = 1
       AND (SELECT COUNT(*) FROM lot_days d WHERE d.lot_id = l.id AND d.day_full = 1) = 7
     ORDER BY id`,
    DEMO_OWNER.id,
  );
  if (lots.length < 2) return;
  const now = nowSeconds(clock);
  const hour = Math.floor(now / HOUR_S) * HOUR_S;
  const vehicle =
    (await sql.value<number>(
      'SELECT id FROM vehicles WHERE user_id = ? AND status = 1 ORDER BY favorite DESC, id LIMIT 1',
      DEMO_DRIVER.id,
    )) ?? null;
  for (const plan of DEMO_BOOKINGS) {
    const lot = lots[plan.lot];
    const timeIn = hour + plan.startsIn;
    const fee = Number(lot.fee) * plan.hours;
    const slots = await sql.column<number>(
      'SELECT id FROM slots WHERE lot_id = ? ORDER BY id',
      lot.id,
    );
    await sql.run(
      `INSERT INTO bookings (user_id, lot_id, slot_id, vehicle_id, time_in, time_out, fee, itbis,
         status, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      DEMO_DRIVER.id,
      lot.id,
      slots[plan.slot],
      vehicle,
      timeIn,
      timeIn + plan.hours * HOUR_S,
      fee,
      Math.round(((fee * 18) / 118) * 100) / 100,
      plan.status,
      // Booked a week before it starts, or an hour ago for one starting sooner.
      Math.min(now - HOUR_S, timeIn - 7 * DAY_S),
    );
  }
  report.lines.push(`Reservas de ejemplo del conductor: ${DEMO_BOOKINGS.length}.`);
};
