/*
 * Looks for an order of quote answers that would leave the booking screen with the wrong price.
 * fast-check generates two to five window changes, each with an accepted, refused or failed
 * answer, and its scheduler decides when each answer arrives relative to the later changes.
 * Whatever the order, the screen and a booking sent afterwards must carry the window asked last
 * and the total quoted for it.
 */
import * as fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { settle } from '../../testing/settle';
import { createWorld } from '../../testing/screen';
import { BookParkingCtrl, DURATIONS } from './BookParkingCtrl';

const QUOTES = '/get_booking_quote/';

/** A change of the window on the screen, and how the server will answer its quote. */
const change = fc.record({
  date: fc.constantFrom('2017-06-12', '2017-06-13', '2017-12-31'),
  time: fc.constantFrom('08:00', '12:30', '23:30'),
  hours: fc.constantFrom(...DURATIONS),
  answer: fc.constantFrom('accepted', 'refused', 'failed'),
});

/**
 * The vehicles and the entry quote are answered up front, so the requests raced later all come
 * from the generated changes.
 */
async function opened() {
  const world = createWorld('2001');
  await world.session.refresh();
  world.services.ParkingService.holder({
    startTime: '2017-06-12T08:00:00',
    endTime: '2017-06-12T10:00:00',
    fee: 50,
    id_parking: 7,
  });
  const ctrl = world.open(BookParkingCtrl, { parking_id: '7', id_user: '2001' });
  ctrl.onEnter();
  world.platform.http.last('/get_vehicles/').ok([]);
  world.platform.http.last(QUOTES).ok({ id_parking: 7, fee: 50, itbis: 1, total: 1 });
  await settle();
  return { world, ctrl, http: world.platform.http };
}

describe('BookParkingCtrl: overlapping quotes, in any order of answers', () => {
  it('the total shown and sent belongs to the window asked last', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.scheduler(),
        fc.array(change, { minLength: 2, maxLength: 5 }),
        async (s, changes) => {
          const { world, ctrl, http } = await opened();
          // The window asked last is always priced; the ones before may fail or be refused.
          changes[changes.length - 1].answer = 'accepted';
          const asked: { startTime: string; endTime: string; total: number }[] = [];
          // The changes run in list order, as a user would make them. Their answers are scheduled
          // separately and may land between later changes or after them all.
          s.scheduleSequence(
            changes.map((c, i) => ({
              label: `window ${i}: ${c.date} ${c.time} ${c.hours} h`,
              builder: async () => {
                ctrl.BookingDate.date = c.date;
                ctrl.BookingDate.time = c.time;
                // Setting date and time just fills the pickers; this call forms the window and
                // asks for its quote, so each change makes one request.
                ctrl.chooseDuration(c.hours);
                const { startTime = '', endTime = '' } = world.services.ParkingService.holder();
                // Held now, because by the time the answer is due the last quote request may
                // belong to a later change.
                const request = http.last(QUOTES);
                expect(request.path).toContain(`/${startTime}/${endTime}`);
                // A different total per change, 100 for the first and 101 for the second, reveals
                // whose answer ended up on the screen.
                const total = 100 + i;
                asked.push({ startTime, endTime, total });
                // Not awaited on purpose: waiting here would finish each answer before the next
                // change, and no quotes would overlap.
                void s.schedule(Promise.resolve(), `answer ${i}: ${c.answer}`).then(() => {
                  if (c.answer === 'failed') request.fail();
                  else if (c.answer === 'refused') request.ok({ status: 0, content: 'No.' });
                  else request.ok({ id_parking: 7, fee: 50, itbis: 1, total });
                });
              },
            })),
          );
          // Runs the scheduled changes and answers to the end; the settle after it lets the
          // controller handle the last of them.
          await s.waitIdle();
          await settle();
          const last = asked[asked.length - 1];
          expect(ctrl.BookingData).toMatchObject(last);
          expect(ctrl.buttonText).toBe(`Pagar RD$${last.total}.00`);
          expect(world.platform.loading.shown).toBe(false);
          // A booking now pays the last window at its own price.
          ctrl.BookingData.vehicle = { vehicle_id: 11 };
          void ctrl.SubmitValidBooking();
          expect(http.last('/do_booking/').json).toMatchObject({
            start_time: last.startTime,
            end_time: last.endTime,
            lot_fee: last.total,
          });
        },
      ),
    );
  });
});
