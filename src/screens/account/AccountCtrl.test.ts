/*
 * Drives the account screen's controller through a simulated world whose server, camera, uploader,
 * timers and dialogs are steered by the test, and checks what the user would see. The helpers
 * build on one another: the first opens the screen, the next also enters it and answers both
 * loads, the last also opens the profile sheet and answers its load. A request stays pending until
 * the test answers it, and the settle calls let promise chains run on before a follow-up request
 * is looked up or a result checked. Each test builds its own world, so no state passes between
 * them.
 */
import { describe, expect, it } from 'vitest';
import type { AccountSummary } from '../../api/account';
import { profile } from '../../testing/fixtures';
import { createWorld } from '../../testing/screen';
import { settle } from '../../testing/settle';
import { PHOTO_SHEET_MS } from '../common';
import { AccountCtrl, profileCount } from './AccountCtrl';

const UID = 2001;
/**
 * Spelled out here rather than taken from internalError, so a change to the wording users see
 * makes these tests fail.
 */
const internal = (code: string) =>
  `Error interno ${code}, Intentelo de nuevo si el problema persiste favor de contactarnos vía mensaje.`;

/**
 * Opens the screen without entering it, so no summary has been requested yet. The session is
 * refreshed first because loadSummary, loadProfile and save return at once while the session's UID
 * is null.
 */
async function account() {
  const world = createWorld(String(UID));
  await world.session.refresh();
  const ctrl = world.open(AccountCtrl);
  return { world, ctrl, http: world.platform.http, p: world.platform };
}

/** The account screen entered once, its summary and header profile answered. */
async function entered(summary: AccountSummary = {}, answered: object = profile()) {
  const a = await account();
  a.ctrl.onEnter();
  a.http.last(`/get_user_account/${UID}`).ok(summary);
  // The header's profile is requested from inside the summary's success handler, so that handler
  // must have run before the next lookup can find the request.
  await settle();
  a.http.last(`/get_profile/${UID}`).ok(answered);
  await settle();
  return a;
}

/** The profile sheet opened and its profile answered. */
async function sheet(answered: object = profile()) {
  const a = await entered();
  a.ctrl.openProfile();
  // The header's request has the same path but was answered in entered(), so the last one is now
  // the sheet's own.
  a.http.last(`/get_profile/${UID}`).ok(answered);
  await settle();
  return a;
}

/**
 * Fills in all that profileCount looks at: 30 to start, 20 for the account number, 3 × 10 for the
 * counts and 6 × 10 for the personal fields make 140. The counts mix numbers and text because both
 * forms must be read.
 */
const every = {
  user_bank_no: '1',
  my_cards: 1,
  my_vehicles: 2,
  my_parkings: '3',
  user_address: 'a',
  user_birthdate: '1990-01-01',
  user_card_id: 'c',
  user_local_phone: 'l',
  user_mobile_phone: 'm',
  user_ocupation: 'o',
};

describe('completeness', () => {
  // Each row gives the points and whether the bar shows. The last two rows sit on either side of
  // the limit of 99: 30 plus six personal fields is 90 and shows the bar, while lots of '3' add 10
  // more, and 100 hides it.
  it.each<[string, AccountSummary, number, boolean]>([
    ['a new user', { my_vehicles: 0, my_cards: 0, my_parkings: 0, my_account: 0 }, 30, true],
    ['every field and every count', every, 140, false],
    ['counts as text "0"', { my_vehicles: '0', my_cards: '0', my_parkings: '0' }, 30, true],
    ['counts as text "3"', { my_vehicles: '3' }, 40, true],
    ['a payout account number alone', { user_bank_no: '0012' }, 50, true],
    ['the payout accounts count, which adds nothing', { my_account: 4 }, 30, true],
    [
      'null and empty texts',
      { user_address: null, user_card_id: '', user_birthdate: null, user_bank_no: null },
      30,
      true,
    ],
    ['90', { ...every, user_bank_no: '', my_cards: 0, my_vehicles: 0, my_parkings: 0 }, 90, true],
    ['100', { ...every, user_bank_no: '', my_cards: 0, my_vehicles: 0 }, 100, false],
  ])('%s', async (_name, summary, points, bar) => {
    // The sum is checked on the bare function first and then through the controller, so a failure
    // tells a wrong sum from a wrong wiring.
    expect(profileCount(summary)).toBe(points);
    const { ctrl } = await entered(summary);
    expect([ctrl.ProfileCount, ctrl.showCompleteness]).toEqual([points, bar]);
  });

  // ProfileCount is undefined until an answer comes. Starting it at 0 or 30 instead would flash
  // the bar at users whose profile is complete.
  it('hides the bar until the first summary answers', async () => {
    const { ctrl } = await account();
    ctrl.onEnter();
    expect(ctrl.showCompleteness).toBe(false);
  });
});

describe('entering the account screen', () => {
  it('loads the summary under "Cargando...", then the header without the overlay', async () => {
    const { ctrl, http, p, world } = await account();
    ctrl.onEnter();
    expect(p.loading.texts).toEqual(['Cargando...']);
    http.last('/get_user_account/2001').ok({ my_vehicles: 1, my_parkings: 0 });
    await settle();
    expect(p.loading.shown).toBe(false);
    // The overlay is already gone while this request is still pending: the summary's handler
    // starts the header load without waiting for it, so a slow header does not block the screen.
    expect(http.unanswered.map((r) => r.path)).toEqual(['/api/get_profile/2001']);
    http.last('/get_profile/2001').ok(profile());
    await settle();
    expect(world.session.SessData).toEqual({
      user_photo: 'ana.jpg',
      user_name: 'Ana Pérez',
      user_email: 'ana@correo.do',
    });
    expect([ctrl.userName, ctrl.userEmail]).toEqual(['Ana Pérez', 'ana@correo.do']);
    expect(ctrl.photo).toBe('https://tarvelo.test/assets/uploads/ana_thumb.jpg');
    // The done mark follows the count: 1 gives true, 0 gives false.
    expect(ctrl.entries.map((e) => [e.text, e.count, e.done])).toEqual([
      ['Mis Vehículos', 1, true],
      ['Mis Parqueos', 0, false],
    ]);
  });

  it('loads again on every entry', async () => {
    const { ctrl, http } = await entered({ my_vehicles: 0 });
    ctrl.onEnter();
    http.last('/get_user_account/2001').ok({ my_vehicles: '2' });
    await settle();
    expect(http.to('/get_user_account/').length).toBe(2);
    // The server's text '2' arrives here as the number 2, since entries pass each count through
    // leadingInt.
    expect(ctrl.entries[0]).toMatchObject({ count: 2, done: true });
  });

  // The tail comes from failureText: a status above 0 gives "HTTP", the status and its text, and a
  // request that got no status gives the no-connection words.
  it.each([
    ['no connection', (r: { fail(): void }) => r.fail(), 'sin conexión con el servidor'],
    [
      'a 502',
      (r: { reply(s: number, b: unknown, t?: string): void }) => r.reply(502, '', 'Bad Gateway'),
      'HTTP 502 Bad Gateway',
    ],
  ])('on %s shows 0017 with what failed', async (_n, answer, tail) => {
    const { ctrl, http, p } = await account();
    ctrl.onEnter();
    // The rows' functions take differently shaped parameters, and a value cast to never is
    // accepted by both.
    answer(http.last('/get_user_account/') as never);
    await settle();
    expect(p.dialogs.alerts).toEqual([
      { message: `${internal('0017')} = ${tail}`, title: 'opps!!!' },
    ]);
    expect(p.loading.shown).toBe(false);
    // A failed summary returns before the header load is started, so one failure brings one alert
    // and no further request.
    expect(http.to('/get_profile/').length).toBe(0);
  });

  it("keeps the header of the latest entry when an earlier entry's header answers after it", async () => {
    const { ctrl, http, world } = await account();
    ctrl.onEnter();
    http.last('/get_user_account/').ok({ my_vehicles: 1 });
    await settle();
    // Kept aside before the second entry, because http.last would afterwards return the newer
    // request to the same path.
    const first = http.last('/get_profile/');
    ctrl.onEnter();
    http.last('/get_user_account/').ok({ my_vehicles: 2 });
    await settle();
    http.last('/get_profile/').ok({ ...profile(), user_firstname: 'Luisa' });
    await settle();
    // The older answer arrives last. Without the Latest guard on header loads it would put "Ana
    // Pérez" back over "Luisa Pérez".
    first.ok(profile());
    await settle();
    expect(world.session.SessData.user_name).toBe('Luisa Pérez');
    expect(ctrl.entries[0].count).toBe(2);
  });

  // The header load is a background one, so its handler ignores a failure and the session keeps
  // the empty name it had.
  it('shows nothing when the header profile fails', async () => {
    const { ctrl, http, p, world } = await account();
    ctrl.onEnter();
    http.last('/get_user_account/').ok({});
    await settle();
    http.last('/get_profile/').fail();
    await settle();
    expect(p.dialogs.alerts).toEqual([]);
    expect(world.session.SessData.user_name).toBe('');
  });

  it('opens the entries and the site pages', async () => {
    const { ctrl, p } = await entered();
    ctrl.entries[0].open();
    ctrl.entries[1].open();
    // Parkings need the user's id as a route parameter, taken from the session as a number; the
    // vehicles route is opened without parameters.
    expect(p.navigator.moves).toEqual([
      { kind: 'go', target: 'tab.my-vehicles', params: undefined },
      { kind: 'go', target: 'tab.my-parkings', params: { userId: 2001 } },
    ]);
    ctrl.openSitePage('/terminos-y-condiciones');
    expect(p.browser.opened).toEqual(['https://tarvelo.test/terminos-y-condiciones']);
  });
});

describe('the profile sheet', () => {
  it('loads the profile each time it opens, without an overlay', async () => {
    const { ctrl, http, p } = await entered();
    ctrl.openProfile();
    expect(ctrl.profileOpen).toBe(true);
    expect(p.loading.shown).toBe(false);
    http.last('/get_profile/').ok(profile());
    await settle();
    // An edit left unsaved must not survive closing: reopening replaces ProfileData with a fresh
    // copy of the server's answer.
    ctrl.ProfileData.user_firstname = 'Cambio sin guardar';
    ctrl.closeProfile();
    ctrl.openProfile();
    http.last('/get_profile/').ok(profile());
    await settle();
    expect(ctrl.ProfileData.user_firstname).toBe('Ana');
  });

  it('shows 0018 when the profile does not load and stays open', async () => {
    const { ctrl, http, p } = await entered();
    ctrl.openProfile();
    http.last('/get_profile/').fail();
    await settle();
    expect(p.dialogs.alerts).toEqual([{ message: internal('0018'), title: 'opps!!!' }]);
    expect(ctrl.profileOpen).toBe(true);
    // Nothing loaded: saving sends nothing.
    await ctrl.saveProfile();
    expect(http.to('/set_profile/').length).toBe(0);
  });

  // The expected times hold for a device at UTC−4. The stored day is held as midnight UTC plus 5
  // hours, hence 05:00Z, which is 01:00 local on the same day. A typed day is held at local
  // midnight, hence 04:00Z. Empty text does not match the setter's pattern and becomes null.
  it.each([
    ['untouched', undefined, '"user_birthdate":"1990-05-17T05:00:00.000Z"'],
    ['changed', '1991-02-03', '"user_birthdate":"1991-02-03T04:00:00.000Z"'],
    ['emptied', '', '"user_birthdate":null'],
  ])('shows the stored birth day and saves it %s', async (_n, typed, sent) => {
    const { ctrl, http } = await sheet();
    expect(ctrl.birthdate).toBe('1990-05-17');
    if (typed !== undefined) ctrl.birthdate = typed;
    // Not awaited, since the save is left unanswered and would not finish; the request is already
    // out when the call returns.
    void ctrl.saveProfile();
    expect(http.last('/set_profile/2001').request.body).toContain(sent);
  });

  it('shows an empty date for a profile without one and saves null', async () => {
    const { ctrl, http } = await sheet({ ...profile(), user_birthdate: '' });
    expect(ctrl.birthdate).toBe('');
    void ctrl.saveProfile();
    expect(http.last('/set_profile/').json).toMatchObject({ user_birthdate: null });
  });

  it('sends the whole record back in order, the matching bank added at the end', async () => {
    const { ctrl, http } = await sheet();
    expect(ctrl.bankChoice).toBe('6');
    ctrl.ProfileData.user_firstname = 'Ana María';
    void ctrl.saveProfile();
    const sent = http.last('/set_profile/').json as Record<string, unknown>;
    // Key order shows how the record is built: the birth date is replaced under its existing key
    // and keeps its place, while user_bank is a new key and lands last.
    expect(Object.keys(sent)).toEqual([...Object.keys(profile()), 'user_bank']);
    expect(sent).toMatchObject({
      user_firstname: 'Ana María',
      user_id_bank: '6',
      user_bank: { id: 6, name: 'Banco BHD-León' },
    });
  });

  // An undefined last column means the key is missing from the request, and null means it is sent
  // as null. Loading adds user_bank when an entry matches; picking the blank choice stores null
  // explicitly.
  it.each([
    ['an id that matches no bank', 99, undefined, undefined],
    ['an empty id', '', undefined, undefined],
    ['a bank picked by the user', 99, '3', { id: 3, name: 'Banco Banesco' }],
    ['"--Seleccionar--" picked after a bank', '6', '', null],
  ])('with %s sends user_bank %j', async (_n, bankId, picked, sentBank) => {
    const { ctrl, http } = await sheet({ ...profile(), user_id_bank: bankId });
    // Compared with undefined rather than tested for truth, because the empty string is a real
    // choice here.
    if (picked === undefined) expect(ctrl.bankChoice).toBe(bankId === '6' ? '6' : '');
    else ctrl.bankChoice = picked;
    void ctrl.saveProfile();
    const sent = http.last('/set_profile/').json as Record<string, unknown>;
    // The key's presence is checked apart from its value, as reading a missing key gives undefined
    // too.
    expect('user_bank' in sent).toBe(sentBank !== undefined);
    expect(sent.user_bank).toEqual(sentBank);
    // Picking a bank changes user_bank alone; the stored id goes back as it came, even when the
    // two now differ.
    expect(sent.user_id_bank).toBe(bankId);
  });

  it('on success sets the header at once, closes, and keeps the bar until the next entry', async () => {
    const { ctrl, http, p, world } = await sheet();
    const before = ctrl.ProfileCount;
    ctrl.ProfileData.user_firstname = 'Lucía';
    ctrl.ProfileData.user_email = 'lucia@correo.do';
    // The promise is held, not awaited, so the overlay can be checked while the save is still in
    // flight.
    const done = ctrl.saveProfile();
    expect(p.loading.texts.at(-1)).toBe('Actualizando...');
    http.last('/set_profile/').ok({ status: '1', content: 'Perfil actualizado.' });
    await done;
    expect(world.session.SessData).toEqual({
      user_photo: 'ana.jpg',
      user_name: 'Lucía Pérez',
      user_email: 'lucia@correo.do',
    });
    expect([ctrl.profileOpen, ctrl.ProfileCount, p.loading.shown]).toEqual([false, before, false]);
    // The single summary request is the one from entering: a save does not reload it, which is why
    // the completeness points stay as they were.
    expect(http.to('/get_user_account/').length).toBe(1);
  });

  it("keeps the saved name when the entry's header profile answers after the save", async () => {
    const { ctrl, http, world } = await account();
    ctrl.onEnter();
    http.last('/get_user_account/').ok({});
    await settle();
    // Taken before the sheet opens, since the sheet's load goes to the same path and would become
    // the last one.
    const header = http.last('/get_profile/');
    ctrl.openProfile();
    http.last('/get_profile/').ok(profile());
    await settle();
    ctrl.ProfileData.user_firstname = 'Lucía';
    const done = ctrl.saveProfile();
    http.last('/set_profile/').ok({ status: '1', content: 'Perfil actualizado.' });
    await done;
    // This answer was requested before the save and carries the old name. A successful save drops
    // pending header loads, so it changes nothing.
    header.ok(profile());
    await settle();
    expect(world.session.SessData.user_name).toBe('Lucía Pérez');
  });

  // Status 2 is neither success nor refusal, so nothing is shown, yet the sheet stays open and the
  // typed e-mail is kept for another try.
  it.each([
    ['status 0', { status: 0, content: 'El correo electrónico no es válido.' }, true],
    ['status "0"', { status: '0', content: 'El correo electrónico no es válido.' }, true],
    ['status 2', { status: 2, content: 'Otra cosa.' }, false],
  ])('on %s keeps the sheet open', async (_n, answer, alerted) => {
    const { ctrl, http, p, world } = await sheet();
    ctrl.ProfileData.user_email = 'mal@';
    const done = ctrl.saveProfile();
    http.last('/set_profile/').ok(answer);
    await done;
    expect(p.dialogs.alerts).toEqual(
      alerted ? [{ message: 'El correo electrónico no es válido.', title: 'opps!!!' }] : [],
    );
    expect([ctrl.profileOpen, ctrl.ProfileData.user_email, p.loading.shown]).toEqual([
      true,
      'mal@',
      false,
    ]);
    expect(world.session.SessData.user_email).toBe('ana@correo.do');
  });

  it('shows 0019 when the save does not get through, and a second tap meanwhile sends nothing', async () => {
    const { ctrl, http, p } = await sheet();
    const done = ctrl.saveProfile();
    // The first save is still unanswered, so the second call resolves to false without reaching
    // save().
    expect(await ctrl.saveProfile()).toBe(false);
    http.last('/set_profile/').fail();
    await done;
    expect(http.to('/set_profile/').length).toBe(1);
    expect(p.dialogs.alerts).toEqual([{ message: internal('0019'), title: 'opps!!!' }]);
    expect([ctrl.profileOpen, p.loading.shown]).toEqual([true, false]);
  });
});

describe('the profile photo', () => {
  it('offers camera and library in a sheet that closes by itself after 3000 ms', async () => {
    const { ctrl, p } = await entered();
    ctrl.changePhoto();
    const [shown] = p.sheets.shown;
    expect([shown.title, shown.buttons.map((b) => [b.text, b.role])]).toEqual([
      'Imagen de perfil',
      [
        ['Cámara', undefined],
        ['Librería', undefined],
        ['Cancelar', 'cancel'],
      ],
    ]);
    // Stepping to one millisecond before the limit and then onto it pins the exact moment of
    // closing.
    p.timers.advance(PHOTO_SHEET_MS - 1);
    expect(shown.closed).toBe(false);
    p.timers.advance(1);
    expect(shown.closed).toBe(true);
  });

  it('stops the timer once a source is chosen', async () => {
    const { ctrl, p } = await entered();
    ctrl.changePhoto();
    p.camera.next = [null];
    p.sheets.press('Librería');
    // Checked before settling: the timer must be gone as soon as a source is tapped, not once the
    // camera answers.
    expect(p.timers.pending).toBe(0);
    await settle();
    expect(p.camera.asked).toEqual(['library']);
  });

  it('uploads the picture under "cargando..." and shows it in the header and the menu', async () => {
    const { ctrl, p, world } = await entered();
    p.camera.next = ['file:///cache/IMG_7.jpg'];
    ctrl.changePhoto();
    p.sheets.press('Cámara');
    await settle();
    expect(p.camera.askedWith).toEqual([{ size: { width: 400, height: 400 } }]);
    expect(p.loading.texts.at(-1)).toBe('cargando...');
    const [upload] = p.uploader.uploads;
    expect(upload.request).toMatchObject({
      url: 'https://api.tarvelo.test/api/upload/profile_photo/2001/0',
      fileName: 'IMG_7.jpg',
      fields: { value1: '2001', value2: '0' },
    });
    // The body is handed over as raw text, since the controller passes the upload's result through
    // readUploadAnswer to parse it.
    upload.answer('{"status":"1","content":{"file_id":"41","file_name":"profile-ab.jpg"}}');
    await settle();
    expect(world.session.SessData.user_photo).toBe('profile-ab.jpg');
    // The new name is written to both the summary and the session. The photo getter reads the
    // session, so the header changes without another load.
    expect(ctrl.accountInfo.user_photo).toBe('profile-ab.jpg');
    expect(ctrl.photo).toBe('https://tarvelo.test/assets/uploads/profile-ab_thumb.jpg');
    expect(p.loading.shown).toBe(false);
  });

  it.each([
    ['a refusal', (u: Upload) => u.answer('{"status":0,"content":"Muy grande."}')],
    ['an answer that is not JSON', (u: Upload) => u.answer('<html>Bad Gateway</html>')],
    ['a failed transfer', (u: Upload) => u.fail('HTTP 500')],
  ])('on %s says so, hides the overlay and keeps the photo', async (_n, end) => {
    const { ctrl, p, world } = await entered();
    p.camera.next = ['blob:https://app.test/77'];
    // takePhoto does not finish until the upload ends, so awaiting it alone would hang. The second
    // branch waits for the camera step to pass, when the upload exists, and then ends it.
    await Promise.all([ctrl.takePhoto('library'), settle().then(() => end(p.uploader.uploads[0]))]);
    expect(p.dialogs.alerts).toEqual([
      { message: 'Ha ocurrido un error, no se ha podido subir la imagen.', title: 'opps!!!' },
    ]);
    expect(p.loading.shown).toBe(false);
    expect(world.session.SessData.user_photo).toBe('ana.jpg');
  });

  it("shows the server's text when it cannot store the picture for now (HTTP 503)", async () => {
    const { ctrl, p, world } = await entered();
    p.camera.next = ['blob:https://app.test/78'];
    const full =
      'El servicio no puede guardar datos en este momento. Inténtelo de nuevo en unos minutos.';
    const body = JSON.stringify({ status: 0, content: full });
    await Promise.all([
      ctrl.takePhoto('library'),
      settle().then(() => p.uploader.uploads[0].refuse(503, body)),
    ]);
    // A plain refusal shows the fixed upload text, as "Muy grande." above does; an answer read as
    // unavailable shows the server's own message instead.
    expect(p.dialogs.alerts).toEqual([{ message: full, title: 'opps!!!' }]);
    expect(p.loading.shown).toBe(false);
    expect(world.session.SessData.user_photo).toBe('ana.jpg');
  });

  // A rejected camera promise is turned into null, so both rows leave takePhoto before the overlay
  // or an upload starts. The one overlay text found is from entering the screen.
  it.each([
    ['is cancelled', () => Promise.resolve(null)],
    ['cannot be had', () => Promise.reject(new Error('User denied access to camera'))],
  ])('does nothing when the picture %s', async (_n, take) => {
    const { ctrl, p } = await entered();
    p.camera.take = take;
    await ctrl.takePhoto('camera');
    expect([p.uploader.uploads.length, p.loading.texts]).toEqual([0, ['Cargando...']]);
    expect(p.dialogs.alerts).toEqual([]);
  });
});

type Upload = { answer(body: string): void; fail(error: string): void };

describe('sign-out', () => {
  it('asks first, then forgets the id and opens sign-in', async () => {
    const { ctrl, p, world } = await entered();
    p.dialogs.confirmAnswers = [true];
    await ctrl.signOut();
    expect(p.dialogs.confirms).toEqual([
      {
        message: '¿Estás seguro de que deseas finalizar sesión en este dispositivo?',
        title: 'Desconectar',
      },
    ]);
    // The id must be gone from the device's store as well as from the running session, or a later
    // start could read it again.
    expect([p.store.data.has('UID'), world.session.UID]).toEqual([false, null]);
    // The next person at the device must not see this user's name, e-mail or photo in the menu.
    expect(world.session.SessData).toEqual({ user_photo: '', user_name: '', user_email: '' });
    expect(p.navigator.last).toMatchObject({ kind: 'root', target: 'tab.login' });
  });

  // A declined confirmation returns before the id is removed, so store, session and navigation are
  // all untouched.
  it('"No" leaves the user signed in on the account screen', async () => {
    const { ctrl, p, world } = await entered();
    p.dialogs.confirmAnswers = [false];
    await ctrl.signOut();
    expect([p.store.data.get('UID'), world.session.UID, p.navigator.moves]).toEqual([
      '2001',
      2001,
      [],
    ]);
  });
});
