/*
 * Tests the lot form on its own, without a screen controller: the weekly schedule, the facilities,
 * the province, the lot type and the photos. The helper builds a form over a given model and
 * spreads the fake platform beside it, so a test can press sheet buttons, move the clock, answer
 * requests and settle uploads. The pickers are primed and the catalogue is loaded when a test asks
 * for it. Assertions read both the model and the values shown from it.
 */
import { describe, expect, it } from 'vitest';
import { week } from '../../testing/fixtures';
import { settle } from '../../testing/settle';
import { createWorld } from '../../testing/screen';
import { LotForm, type LotFormOptions, type LotModel } from './lot-form';

function form(model: LotModel, options: Partial<LotFormOptions> = {}) {
  const world = createWorld('2002');
  const f = new LotForm(
    world,
    {
      dayFlags: 'numbers',
      featuresCode: '0004',
      uploadOverlay: true,
      uid: () => 2002,
      ...options,
    },
    model,
  );
  return { world, f, ...world.platform };
}

/**
 * The hour is not padded, so midnight reads 0:00 and not 00:00.
 */
const hm = (d: Date) => `${d.getHours()}:${String(d.getMinutes()).padStart(2, '0')}`;

describe('the weekly schedule', () => {
  it('writes a time change into the row, with the flags as numbers or as texts', () => {
    for (const [dayFlags, open, notFull] of [
      ['numbers', 1, 0],
      ['texts', '1', '0'],
    ] as const) {
      const { f } = form({ lot_avilable_days: week() }, { dayFlags });
      // The picker's 19:30 is stored with seconds as 19:30:00, shown as 7:30 PM and read back as
      // 19:30. Changing a time also sets the two flags, open and not full, in the type that
      // `dayFlags` asks for; the end time stays as it was.
      f.changeDayHours(3, 3, 'start', '19:30');
      expect(f.days[3]).toEqual({
        day_num: 3,
        day_start: '19:30:00',
        day_end: '19:00:00',
        day_status: open,
        day_full: notFull,
      });
      expect(f.shownTime(f.days[3], 'start')).toBe('7:30 PM');
      expect(f.pickerValue(3, 'start')).toBe('19:30');
      // Untouched days keep no flags.
      expect(f.days[2]).toEqual({ day_num: 2, day_start: '06:00:00', day_end: '19:00:00' });
    }
  });

  it('addresses time changes by row, the 24-hour sheet and the priming by day_num', () => {
    // The editor shows the server's order: Monday first here, Sunday last.
    const { f, sheets, timers } = form({ lot_avilable_days: week([1, 2, 3, 4, 5, 6, 0]) });
    // Here day_num and position differ, which the default week hides: the first argument is
    // day_num 1, the second is row 0, and row 0 changes.
    f.changeDayHours(1, 0, 'end', '18:00');
    expect(f.days[0]).toMatchObject({ day_num: 1, day_end: '18:00:00' });

    // The row of Monday (index 0) opens the sheet for day_num 1: it changes entry 1, Tuesday.
    f.dayShowMore(1, 0);
    expect(sheets.shown[0].title).toBe('Opciones 24hrs.');
    expect(sheets.shown[0].buttons.map((b) => [b.text, b.role])).toEqual([
      ['Abierto 24 horas', undefined],
      ['Cerrado 24 horas', undefined],
      ['Cancelar', 'cancel'],
    ]);
    sheets.press('Abierto 24 horas');
    expect(f.days[1]).toEqual({
      day_num: 2,
      day_start: '00:00:01',
      day_end: '23:59:59',
      day_status: 1,
      day_full: 1,
    });
    expect(f.days[0]).toMatchObject({ day_num: 1, day_end: '18:00:00' });

    // Priming puts each day's hours in the pickers at its day_num, read when the timer fires.
    f.primeTimes();
    f.days[6].day_start = '08:15:00';
    // The hours are copied at 1000 ms, not when primeTimes() is called, so the 08:15 written in
    // between is what the picker gets. Row 6 holds day_num 0, hence picker 0.
    timers.advance(999);
    expect(f.pickerValue(0, 'start')).not.toBe('08:15');
    timers.advance(1);
    expect(f.pickerValue(0, 'start')).toBe('08:15');
    expect(hm(f.times[1].end)).toBe('18:00');
    expect(hm(f.times[2].start)).toBe('0:00');
    expect(f.days[6]).toEqual({ day_num: 0, day_start: '08:15:00', day_end: '19:00:00' });
  });

  // A later "Cancelar" leaves the row as the first sheet set it. In the second case the 00:00:00
  // start comes from closing the day, and setting the end time opens it again with day_full 0.
  it.each([
    [
      '"Abierto 24 horas", then "Cancelar" on a later sheet',
      ['Abierto 24 horas', 'Cancelar'],
      null,
      { day_status: 1, day_full: 1, day_start: '00:00:01', day_end: '23:59:59' },
      ['12:00 AM', '11:59 PM'],
    ],
    [
      '"Cerrado 24 horas", then the end time set to 18:00',
      ['Cerrado 24 horas'],
      '18:00',
      { day_status: 1, day_full: 0, day_start: '00:00:00', day_end: '18:00:00' },
      ['12:00 AM', '6:00 PM'],
    ],
  ])('%s', (_name, presses, endTime, day, shown) => {
    const { f, sheets } = form({ lot_avilable_days: week() });
    for (const press of presses) {
      f.dayShowMore(4, 4);
      sheets.press(press);
    }
    if (endTime) f.changeDayHours(4, 4, 'end', endTime);
    expect(f.days[4]).toEqual({ day_num: 4, ...day });
    expect([f.shownTime(f.days[4], 'start'), f.shownTime(f.days[4], 'end')]).toEqual(shown);
  });

  it('opens a day whose picker was cleared, keeping its time', () => {
    const { f } = form({ lot_avilable_days: week() });
    // An empty value counts as a change for the flags but not for the time.
    f.changeDayHours(5, 5, 'start', '');
    expect(f.days[5]).toMatchObject({ day_start: '06:00:00', day_status: 1, day_full: 0 });
  });
});

describe('the facilities of a loaded lot', () => {
  it.each([
    ['its own checked, by integer id', [{ feature_id: '7' }, { feature_id: 2 }], ['2', '7']],
    ['every one unchecked without facilities', [], []],
  ])('start with %s', async (_name, own, sent) => {
    const { f, http } = form({});
    http.answer('GET', '/get_features/', [
      { feature_id: 2, feature_name: 'Techado' },
      { feature_id: '7', feature_name: 'Vigilancia' },
      { feature_id: 9, feature_name: 'Lavado' },
    ]);
    await f.GetAllFeatures(own);
    expect(f.AllFeatures.map((e) => e.checked)).toEqual([
      sent.includes('2'),
      sent.includes('7'),
      false,
    ]);
    expect(f.CheckedFeatures).toEqual({ 2: sent.includes('2'), 7: sent.includes('7'), 9: false });
    // The lot lists 7 before 2, yet the submit sends 2 and then 7, both as text. Id 9 is in the
    // catalogue but not in the lot, so it is left out.
    expect(f.prepareSubmit('update').lot_features).toEqual(sent.map((id) => ({ id_feature: id })));
  });
});

describe('the province', () => {
  it('matches the loaded id, and stores the chosen entry or null', () => {
    const { f } = form({ lot_province: { id: '24', name: '' } });
    expect(f.provinceChoice).toBe('24');
    // The choice arrives as a text id; the form stores the matching entry with its numeric id and
    // its name. A loaded id may be text as well, and an empty choice stores null.
    f.chooseProvince('29');
    expect(f.myparking.lot_province).toEqual({ id: 29, name: 'Santiago' });
    f.chooseProvince('');
    expect(f.myparking.lot_province).toBeNull();
    expect(f.provinceChoice).toBe('');
  });

  it('shows no choice for an id that is no province, and keeps it', () => {
    // Reading the choice must not write to the model, or an id the list lacks would be lost on a
    // mere view.
    const { f } = form({ lot_province: { id: 33, name: '' } });
    expect(f.provinceChoice).toBe('');
    expect(f.myparking.lot_province).toEqual({ id: 33, name: '' });
  });
});

describe('the lot type', () => {
  // A type loaded as the text '2' is chosen as the number 2. Type 3 shows no choice, the same as a
  // missing type.
  it.each([
    ['2', 2],
    [4, 4],
    [3, null],
    [undefined, null],
  ])('a loaded type %j shows %j chosen', (type, chosen) => {
    expect(form({ lot_type: type }).f.chosenType).toBe(chosen);
  });
});

describe('photos', () => {
  // A new lot for each call, so a photo appended in one test cannot show up in another.
  const lot = () => ({ parkinglot_id: '41', lot_gallery: [{ file_name: 'a.jpg' }] });

  it('closes the source sheet by itself after 3000 ms, and a pick is not cut short', async () => {
    const { f, sheets, timers } = form(lot());
    f.showActionSheet();
    expect(sheets.shown[0].title).toBe('Imagen de perfil');
    expect(sheets.shown[0].buttons.map((b) => b.text)).toEqual(['Cámara', 'Librería', 'Cancelar']);
    timers.advance(2999);
    expect(sheets.shown[0].closed).toBe(false);
    timers.advance(1);
    expect(sheets.shown[0].closed).toBe(true);

    f.showActionSheet();
    sheets.press('Cámara');
    expect(timers.pending).toBe(0);
  });

  it('takes the source sheet away when the screen goes', () => {
    const { f, sheets, timers } = form(lot());
    f.showActionSheet();
    f.dispose();
    expect([sheets.shown[0].closed, timers.pending]).toEqual([true, 0]);
  });

  it.each([
    ['the owner cancels the picture', () => Promise.resolve(null)],
    ['the picture cannot be had', () => Promise.reject(new Error('Photos access denied'))],
  ])('does nothing when %s', async (_n, take) => {
    const { f, camera, uploader, loading, dialogs } = form(lot());
    camera.take = take;
    await f.openCamera('library');
    // Neither case is reported to the owner, and the overlay waits until there is a picture: its
    // list of texts stays empty.
    expect([uploader.uploads.length, loading.texts, dialogs.alerts]).toEqual([0, [], []]);
  });

  it('shows a refused upload under "opps!!!", hides the overlay once dismissed, adds nothing', async () => {
    const { f, camera, uploader, loading, dialogs } = form(lot());
    // Set when the alert opens, so dismiss() can be called only after settle() has let the refused
    // answer reach it.
    let dismiss!: () => void;
    dialogs.alert = async (message, title) => {
      dialogs.alerts.push({ message, title });
      await new Promise<void>((r) => (dismiss = r));
    };
    camera.next = ['foto.jpg'];
    const done = f.openCamera('camera');
    await settle();
    // At full size: the lot's photos open full screen.
    expect(camera.askedWith).toEqual([undefined]);
    expect(uploader.uploads[0].request.fileName).toBe('foto.jpg');
    uploader.uploads[0].answer(JSON.stringify({ status: 0, content: 'Imagen muy grande.' }));
    await settle();
    expect(dialogs.lastAlert).toEqual({ message: 'Imagen muy grande.', title: 'opps!!!' });
    // openCamera awaits the alert before it hides the overlay, so both are up here.
    expect(loading.shown).toBe(true);
    dismiss();
    await done;
    expect(loading.shown).toBe(false);
    expect(f.gallery).toEqual([{ file_name: 'a.jpg' }]);
  });

  // A body that cannot be parsed must end like a failed transfer: an alert, the overlay hidden,
  // the gallery unchanged. Otherwise the overlay would stay up over the screen.
  it.each([
    ['a failed transfer', (u: { fail(e: string): void }) => u.fail('red caída')],
    ['an answer that is not JSON', (u: { answer(b: string): void }) => u.answer('<html>')],
  ])('hides the overlay after %s', async (_name, end) => {
    const { f, camera, uploader, loading, dialogs } = form(lot());
    camera.next = ['foto.jpg'];
    const done = f.openCamera('library');
    await settle();
    end(uploader.uploads[0]);
    await done;
    expect(loading.shown).toBe(false);
    expect(dialogs.lastAlert?.title).toBe('opps!!!');
    expect(f.gallery).toHaveLength(1);
  });

  it('lets uploads overlap without an overlay, each appended as it is answered', async () => {
    const { f, camera, uploader, loading } = form(lot(), { uploadOverlay: false });
    camera.next = ['uno.jpg', 'dos.jpg'];
    const first = f.openCamera('camera');
    const second = f.openCamera('camera');
    await settle();
    expect(uploader.uploads).toHaveLength(2);
    // The second upload is answered first, and with its status as text; b.jpg therefore lands
    // before c.jpg, in the order of the answers and not of the picks.
    uploader.uploads[1].answer(
      JSON.stringify({ status: '1', content: { file_id: 2, file_name: 'b.jpg' } }),
    );
    uploader.uploads[0].answer(
      JSON.stringify({ status: 1, content: { file_id: 1, file_name: 'c.jpg' } }),
    );
    await Promise.all([first, second]);
    expect(f.gallery.map((g) => g.file_name)).toEqual(['a.jpg', 'b.jpg', 'c.jpg']);
    expect(loading.texts).toEqual([]);
  });
});
