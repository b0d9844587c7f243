/*
 * Runs the lot editor and the owner's lot list against a simulated platform, checking the requests
 * they send and the state they end in. Editor cases start from a helper that stops with the lot
 * request pending, so a test can answer it or fail it; a second helper goes on to a loaded lot.
 * Promise work moves on through settle and timer work through timers.advance, so a request must be
 * answered before what follows from it is asserted.
 */
import { describe, expect, it } from 'vitest';
import { ownedLot } from '../../testing/fixtures';
import { settle } from '../../testing/settle';
import { createWorld } from '../../testing/screen';
import { myParkingCtrl, NOT_APPROVED_NOTICE } from './myParkingCtrl';
import { myParkingsCtrl } from './myParkingsCtrl';

async function open(parkingId = '8') {
  const world = createWorld('2002');
  await world.session.refresh();
  const { http, dialogs, loading, timers } = world.platform;
  // Registered before the screen opens, because the form asks for the facilities as soon as the
  // lot arrives.
  http.answer('GET', '/get_features/', [
    { feature_id: 2, feature_name: 'Techado' },
    { feature_id: 7, feature_name: 'Vigilancia' },
  ]);
  const ctrl = world.open(myParkingCtrl, { parkingId });
  // getParking awaits the session refresh before it asks for the lot, so the '/single' request
  // exists only after this.
  await settle();
  return { world, ctrl, http, dialogs, loading, timers };
}

async function loaded(record: object = ownedLot()) {
  const o = await open();
  // showLot writes lot_province onto the record it receives; the clone keeps the caller's object
  // apart from that.
  o.http.last('/single').ok(structuredClone(record));
  await settle();
  return o;
}

describe('myParkingCtrl', () => {
  it('loads the lot of the route and marks its facilities and province', async () => {
    const { ctrl, http, world, timers } = await open();
    expect(ctrl.title).toBe('Parqueo #8');
    expect(http.last('/single').path).toBe('/api/get_parking/8/2002/single');
    // The record's id 99 differs from the route's 8: loading needs only an id above 0, not a
    // matching one.
    http.last('/single').ok(structuredClone({ ...ownedLot(), parkinglot_id: 99 }));
    await settle();
    expect(ctrl.loaded).toBe(true);
    expect(ctrl.notice).toBe(NOT_APPROVED_NOTICE);
    expect(ctrl.form.chosenType).toBe(2);
    expect(ctrl.form.provinceChoice).toBe('24');
    expect(ctrl.form.CheckedFeatures).toEqual({ 2: false, 7: true });
    expect(world.platform.loading.shown).toBe(false);
    expect(ctrl.growTick).toBe(0);
    // The grow timer starts once the load has ended and fires 1000 ms later, so the count goes
    // from 0 to 1 here.
    timers.advance(1000);
    expect(ctrl.growTick).toBe(1);
  });

  // The notice needs a numeric status above 1: '2' shows it, while 1 and '0' leave it empty.
  it.each([
    ['2', NOT_APPROVED_NOTICE],
    [1, ''],
    ['0', ''],
  ])('with lot_status %j shows the notice %j', async (status, notice) => {
    const { ctrl } = await loaded({ ...ownedLot(), lot_status: status });
    expect(ctrl.notice).toBe(notice);
  });

  it('sends the loaded record back with the form members, under the route id', async () => {
    const { ctrl, http, dialogs, world } = await loaded({ ...ownedLot(), parkinglot_id: 99 });
    ctrl.form.changeDayHours('0', 0, 'end', '18:00');
    ctrl.form.dayShowMore('6', 6);
    world.platform.sheets.press('Cerrado 24 horas');
    // Not awaited yet: the save cannot finish until its request is answered further down.
    const saving = ctrl.SubmitSetParking();
    const sent = http.last('/process_parking');
    expect(sent.path).toBe('/api/process_parking/2002/8');
    const body = sent.json as Record<string, unknown>;
    // The order counts too. lot_features keeps its place because it is overwritten, while
    // lot_province is added at load and the last two by prepareSubmit.
    expect(Object.keys(body)).toEqual([
      ...Object.keys(ownedLot()),
      'lot_province',
      'action',
      'lot_created_by',
    ]);
    expect(body).toMatchObject({
      parkinglot_id: 99,
      lot_status: '2',
      lot_province_id: '24',
      lot_province: { id: '24', name: '' },
      lot_features: [{ id_feature: '7' }],
      lot_gallery: [{ file_name: 'a.jpg' }],
      action: 'update',
      lot_created_by: 2002,
    });
    const days = body.lot_avilable_days as Record<string, unknown>[];
    // A picker change writes the flags as texts in the editor, and "18:00" gains its seconds. The
    // 24-hour sheet writes numbers, as day 6 shows.
    expect(days[0]).toMatchObject({ day_end: '18:00:00', day_status: '1', day_full: '0' });
    expect(days[6]).toMatchObject({ day_status: 0, day_full: 0, day_start: '00:00:00' });

    // The answer replaces the model; the next save sends it with the checklist as it is now.
    sent.ok({
      status: 1,
      content: {
        data: { ...ownedLot(), lot_fee: '60', lot_features: [{ feature_id: 2 }] },
        msg: 'Guardado con éxito',
      },
    });
    // The second save has to wait for this, since saves run one at a time.
    await saving;
    expect(dialogs.lastAlert).toEqual({ message: 'Guardado con éxito', title: 'Guardado!' });
    ctrl.form.setFeature(ctrl.form.AllFeatures[0], true);
    void ctrl.SubmitSetParking();
    // Facility 7 is still sent although the answer listed only 2: a save replaces the model but
    // not CheckedFeatures, from which the list is rebuilt, ascending by id.
    expect(http.last('/process_parking').json).toMatchObject({
      lot_fee: '60',
      lot_features: [{ id_feature: '2' }, { id_feature: '7' }],
    });
  });

  it.each([
    [
      'a refusal',
      (r: { ok(b: unknown): void }) => r.ok({ status: 0, content: 'No válido.' }),
      'No válido.',
    ],
    ['a transport failure', (r: { fail(): void }) => r.fail(), 'Error interno 0029'],
  ])('keeps the changes after %s, under "opps!!!"', async (_name, end, message) => {
    const { ctrl, http, dialogs, loading } = await loaded();
    ctrl.form.myparking.lot_fee = '70';
    const saving = ctrl.SubmitSetParking();
    end(http.last('/process_parking'));
    await saving;
    expect(dialogs.lastAlert?.message).toContain(message);
    expect(dialogs.lastAlert?.title).toBe('opps!!!');
    // Both failures return before the model is replaced, so the typed fee stays.
    expect([ctrl.form.myparking.lot_fee, loading.shown]).toEqual(['70', false]);
  });

  it('sends nothing after a failed load', async () => {
    const { ctrl, http, dialogs, timers } = await open();
    http.last('/single').fail();
    await settle();
    expect(dialogs.lastAlert).toEqual({
      message:
        'Error interno 0029, Intentelo de nuevo si el problema persiste favor de contactarnos vía mensaje.',
      title: 'opps!!!',
    });
    expect([ctrl.title, ctrl.loaded, ctrl.phase]).toEqual(['Parqueo #8', false, 'failed']);
    // The phase is 'failed', so this returns before any request is made.
    await ctrl.SubmitSetParking();
    expect(http.to('/process_parking')).toEqual([]);
    // The grow timer is set after a failed load as well.
    timers.advance(1000);
    expect(ctrl.growTick).toBe(1);
  });
});

describe('myParkingsCtrl', () => {
  it('lists the lots of the route user, whatever the status says, and opens one', async () => {
    const world = createWorld('2002');
    const ctrl = world.open(myParkingsCtrl, { userId: '2002' });
    expect(ctrl.isEmpty).toBe(true);
    const { http, navigator } = world.platform;
    // Unlike the editor, the list awaits no session refresh and takes the user from the route, so
    // its request is already out.
    expect(http.last().path).toBe('/api/get_parkings/0/0/0/0/2002');
    http.last().ok({
      status: 0,
      content: [
        { parkinglot_id: 8, lot_name: 'Calle Duarte 12', lot_spaces: '3', file_name: 'l.8.jpg' },
      ],
    });
    await settle();
    expect(ctrl.rows).toEqual([
      {
        id: '8',
        name: 'Calle Duarte 12',
        thumbnail: 'https://tarvelo.test/assets/uploads/l_thumb.8.jpg',
        spaces: 'Espacios (3).',
        idLine: 'ID 8',
      },
    ]);
    // The row's id is text; it must read as a number above 0 for the editor to open.
    ctrl.open(ctrl.rows[0]);
    expect(navigator.last).toEqual({
      kind: 'go',
      target: 'tab.my-parking',
      params: { parkingId: '8' },
    });
  });

  it.each([
    [
      'content that is not a list',
      (r: { ok(b: unknown): void }) => r.ok({ status: 1, content: 'x' }),
      undefined,
    ],
    ['a transport failure', (r: { fail(): void }) => r.fail(), 'Error interno 0027'],
  ])('shows no lots for %s', async (_name, end, message) => {
    const world = createWorld('2002');
    const ctrl = world.open(myParkingsCtrl, { userId: '2002' });
    end(world.platform.http.last());
    await settle();
    expect(ctrl.isEmpty).toBe(true);
    // Content that is no list counts as a successful empty load, so no alert exists and the result
    // is undefined. The slice keeps the 18 characters of "Error interno 0027".
    expect(world.platform.dialogs.lastAlert?.message.slice(0, 18)).toBe(message);
    expect(world.platform.loading.shown).toBe(false);
  });
});
