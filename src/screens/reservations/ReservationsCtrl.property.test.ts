import * as fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { toRaw } from 'vue';
import type { ParkingSlip } from '../../api/booking';
import { reservation } from '../../testing/fixtures';
import { answerWhenScheduled } from '../../testing/scheduled';
import { createWorld } from '../../testing/screen';
import { settle } from '../../testing/settle';
import { ReservationsCtrl, type BookingFilter } from './ReservationsCtrl';

/** A step of the user on the tickets screen, and how the server answers the load it starts. */
const step = fc.record({
  action: fc.constantFrom('out', 'in', 'enter'),
  answer: fc.constantFrom('list', 'failed'),
});

/**
 * The n-th load's list: its reservations are numbered after the load, and those received are on
 * the user's own lot, so every row says which load and which direction it came from.
 */
const listOf = (n: number, filter: BookingFilter): ParkingSlip[] =>
  [1, 2].map((k) =>
    reservation({ slip_id: 100 * n + k, lot_created_by: filter === 'in' ? 2001 : 2002 }),
  );

describe('ReservationsCtrl: filters switched while loads are in flight', () => {
  it("shows the last filter's list, in any order of answers", async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.scheduler(),
        fc.array(step, { minLength: 2, maxLength: 6 }),
        async (s, steps) => {
          const world = createWorld('2001');
          await world.session.refresh();
          const ctrl = world.open(ReservationsCtrl);
          const { http, loading, navigator } = world.platform;
          // The load started last gets through; those before may fail.
          steps[steps.length - 1].answer = 'list';
          const sent: { n: number; filter: BookingFilter }[] = [];
          answerWhenScheduled(s, http, (request) => {
            const n = sent.length;
            const filter = request.path.split('/').pop() as BookingFilter;
            sent.push({ n, filter });
            const { answer } = steps[n];
            return () => (answer === 'list' ? request.ok(listOf(n, filter)) : request.fail());
          });
          s.scheduleSequence(
            steps.map(({ action }, i) => ({
              label: `step ${i}: ${action}`,
              builder: async () => {
                if (action === 'enter') ctrl.onEnter();
                else void ctrl.loadBookings(action);
              },
            })),
          );
          await s.waitIdle();
          await settle();
          const last = sent[sent.length - 1];
          expect(sent).toHaveLength(steps.length);
          expect(ctrl.BookingFilter).toBe(last.filter);
          expect(ctrl.rows.map((r) => r.title)).toEqual(
            listOf(last.n, last.filter).map((slip) => `Reserva #${slip.slip_id}`),
          );
          // The detail screen finds the rows shown, and only them.
          expect(world.services.BookingService.holder()).toBe(toRaw(ctrl.Bookings));
          expect(ctrl.ShowList).toBe(true);
          expect(loading.shown).toBe(false);
          // A row opens in the layout of the direction shown.
          ctrl.openBooking(ctrl.Bookings[0]);
          expect(navigator.last).toMatchObject({
            target:
              last.filter === 'in' ? 'tab.reservation-owner-detail' : 'tab.reservation-detail',
          });
        },
      ),
    );
  });
});
