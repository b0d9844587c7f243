/*
 * Starts one server with its clock set to INSTANT and checks that seeding, cancellation, quotes
 * and model years follow that clock. The requests go through the signed-in demo driver, except for
 * the vehicles, which are added to a newly registered account. Times are worked out from INSTANT
 * in Unix seconds and turned into Dominican wall-clock text where a path needs a window.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { vehicleYears } from '../../src/format/codes';
import { clockFrom } from '../src/clock';
import { DEMO_DRIVER, DEMO_OWNER } from '../src/seed/demo';
import { registered, signedIn, type Client } from './clients';
import { startTestServer, type TestServer } from './helpers';

// A server started at a named instant keeps its rules to that instant, whatever the machine's
// clock says: here a Sunday night years before the suite runs, so that any rule still reading the
// machine's time would find every window below long past.
const INSTANT = Date.parse('2024-03-03T23:50:00-04:00');
const HOUR = 3600;
/**
 * The API counts in seconds and Date in milliseconds, hence the division here and the
 * multiplication in local.
 */
const at = Math.floor(INSTANT / 1000);
/** Dominican wall-clock text of Unix seconds, as the app sends a window. */
const local = (s: number) => new Date((s - 4 * HOUR) * 1000).toISOString().slice(0, 19);

let server: TestServer;
let driver: Client;
beforeAll(async () => {
  server = await startTestServer({}, {}, { clock: clockFrom(INSTANT) });
  driver = await signedIn(server, DEMO_DRIVER.email);
});
afterAll(() => server.close());

describe('a server started at a named instant', () => {
  it('seeds the demo tickets around that instant', async () => {
    const slips = (await driver.json('GET', `/get_bookings/${DEMO_DRIVER.id}/0/out`)) as {
      slip_timein: number;
    }[];
    // Distances are rounded to whole days, so a ticket 30 hours ahead counts as 1. The sort below
    // makes the check independent of the order in which the tickets are listed.
    const days = slips.map((s) => Math.round((s.slip_timein - at) / (24 * HOUR)));
    expect(days.sort((a, b) => a - b)).toEqual([-3, 1, 2]);
  });

  it.each([
    ['an hour after it', at + HOUR, true],
    ['an hour before it', at - HOUR, false],
  ])('says a paid reservation starting %s can be cancelled: %s', async (_, start, cancelable) => {
    // The window lasts two hours, so the one that began an hour before INSTANT is still running,
    // from 22:50 to 00:50. It is refused because it has started, not because it has ended.
    const path = `/booking_cancel_button/${DEMO_DRIVER.id}/${start}/${start + 2 * HOUR}/1`;
    expect(await driver.json('GET', path)).toEqual({ cancelable });
  });

  it('quotes a window after it and refuses one that ended before it', async () => {
    // Picks a lot with full-day opening on seven days, so that opening hours cannot be the reason
    // a window is refused.
    const lot = (await server.sql.value(
      `SELECT l.id FROM lots l WHERE l.owner_id = ? AND l.status = 1
           AND (SELECT COUNT(*) FROM lot_days d WHERE d.lot_id = l.id AND d.day_full = 1) = 7
         ORDER BY l.id LIMIT 1`,
      DEMO_OWNER.id,
    )) as number;
    const quote = (start: number) =>
      driver.json(
        'GET',
        `/get_booking_quote/${DEMO_DRIVER.id}/${lot}/${local(start)}/${local(start + 2 * HOUR)}`,
      );
    // Ten hours on is Monday 09:50 to 11:50. The window below runs from 20:50 to 22:50 on Sunday,
    // over an hour before INSTANT.
    expect(await quote(at + 10 * HOUR)).toMatchObject({ hours: 2, total: expect.any(Number) });
    expect(await quote(at - 3 * HOUR)).toMatchObject({
      status: 0,
      content: expect.stringMatching(/ya pasó/),
    });
  });

  it("takes a vehicle's model year from the range the app offers at that instant", async () => {
    const { device, id } = await registered(server);
    const model = (await server.sql
      .get(`SELECT m.id, m.brand_id FROM vehicle_models m JOIN vehicle_brands b ON b.id = m.brand_id
         WHERE b.name = 'Honda' AND m.name = 'CR-V'`)) as { id: number; brand_id: number };
    // The plate is built from the year, so the four attempts carry different plates and a refusal
    // cannot come from a repeated one. Fields set to undefined are left out of the JSON.
    const add = async (year: number) =>
      (await device.json('POST', `/add_vehicle/${id}`, {
        id_user: id,
        id_brand: model.brand_id,
        id_model: model.id,
        custom_model: null,
        color: 'Blanco',
        year,
        photo: undefined,
        plate: `G${year}`,
        favorite: undefined,
      })) as { status: number; content: unknown };
    const offered = vehicleYears(2024);
    // The list runs from the newest year down, ending one year past the clock's. Both ends are
    // then accepted, and the years just outside them, 2026 and 1979, refused.
    expect([offered[0], offered.at(-1)]).toEqual([2025, 1980]);
    expect((await add(2025)).status).toBe(1);
    expect((await add(1980)).status).toBe(1);
    const refused = 'El año debe estar entre 1980 y 2025.';
    expect(await add(2026)).toEqual({ status: 0, content: refused });
    expect(await add(1979)).toEqual({ status: 0, content: refused });
  });
});
