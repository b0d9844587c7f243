/*
 * Drives the shell controller through a simulated platform in which HTTP replies, paints,
 * notification taps and connection changes happen only when a test asks for them. Each test builds
 * its own world, usually passing the stored user id as text, and most then await start(), which
 * reads the session and queues the work for after the first paint. Expectations read the shell's
 * state or what the simulated platform recorded. The order of steps matters: an awaited start()
 * does not mean that the profile has arrived or that the menu and tap listener exist.
 */
import { describe, expect, it } from 'vitest';
import { profile } from '../testing/fixtures';
import { settle } from '../testing/settle';
import { createWorld, type TestWorld } from '../testing/screen';
import { menuEntries, OFFLINE_NOTICE } from './AppCtrl';

describe('AppCtrl', () => {
  it('fills the menu header from the profile of a stored id above 1', async () => {
    const world = createWorld('2002');
    world.platform.http.answer('GET', '/get_profile/2002', profile());
    await world.shell.start();
    // start() launches the profile request without awaiting it, so the header is filled only once
    // the pending promises have run.
    await settle();
    expect(world.shell.SessData).toEqual({
      user_photo: 'ana.jpg',
      user_name: 'Ana Pérez',
      user_email: 'ana@correo.do',
    });
  });

  // None of these may pass the `uid > 1` check in start(): '1' is a valid id but not above 1, and
  // 'abc' is no number.
  it.each([['1'], [''], ['abc']])('asks for no profile with %j stored', async (stored) => {
    const world = createWorld(stored);
    await world.shell.start();
    await settle();
    expect(world.platform.http.requests).toHaveLength(0);
    expect(world.shell.SessData).toEqual({ user_photo: '', user_name: '', user_email: '' });
  });

  it('keeps the empty header and shows nothing when the profile fetch fails', async () => {
    const world = createWorld('2002');
    await world.shell.start();
    // No answer was prepared, so the request is still open when start() returns. The 500 gives a
    // result that is not ok, and setProfile is skipped.
    world.platform.http.last().reply(500, 'boom');
    await settle();
    expect(world.shell.SessData.user_name).toBe('');
    expect(world.platform.dialogs.alerts).toHaveLength(0);
  });

  // Only the first dot is replaced, so 'car.photo.jpg' becomes 'car_thumb.photo.jpg', with the
  // mark in the middle of the name. A name without a dot goes into the address unchanged.
  it.each([
    [undefined, './img/no-photo.png'],
    [null, './img/no-photo.png'],
    ['', './img/no-photo.png'],
    ['ab12.jpg', 'https://tarvelo.test/assets/uploads/ab12_thumb.jpg'],
    ['car.photo.jpg', 'https://tarvelo.test/assets/uploads/car_thumb.photo.jpg'],
    ['nodot', 'https://tarvelo.test/assets/uploads/nodot'],
  ])('profileThumbnail(%j) is %s', (name, url) => {
    expect(createWorld().shell.profileThumbnail(name)).toBe(url);
  });

  it('clears and cancels a tapped notification by its id, and opens nothing', async () => {
    const world = createWorld();
    await world.shell.start();
    // The tap listener is registered inside the afterPaint callback that start() queues. Without
    // this paint the tap below would reach nobody.
    world.platform.timers.paint();
    world.platform.notifications.tap(1);
    expect(world.platform.notifications.cleared).toEqual([1]);
    expect(world.platform.notifications.cancelled).toEqual([1]);
    expect(world.platform.navigator.moves).toHaveLength(0);
  });

  it('listens for taps only once the first screen is painted, and not after it is disposed', async () => {
    const world = createWorld();
    await world.shell.start();
    world.platform.notifications.tap(1);
    expect(world.platform.notifications.cleared).toEqual([]);
    // Disposing before the paint leaves the queued callback in place. When it runs it sees
    // `disposed` and returns before subscribing, so the second tap goes unheard too.
    world.shell.dispose();
    world.platform.timers.paint();
    world.platform.notifications.tap(2);
    expect(world.platform.notifications.cleared).toEqual([]);
  });

  // Columns after the name: expected menuBuilt, stored id, whether a paint happens. Both signedIn
  // and firstPainted must hold, and id 1 counts as signed in although it gets no profile fetch.
  it.each([
    ['signed in, before the first screen is painted', false, '1', false],
    ['signed in, once it is painted', true, '1', true],
    ['signed out, once it is painted', false, undefined, true],
  ])('%s, the side menu is built: %s', async (_case, built, stored, painted) => {
    const world = createWorld(stored);
    await world.shell.start();
    if (painted) world.platform.timers.paint();
    expect(world.shell.menuBuilt).toBe(built);
  });

  it('builds the menu entries one a paint once the menu is in the page, or all for a tap', async () => {
    const labels = (world: TestWorld) => world.shell.listedEntries.map((e) => e.label);
    const world = createWorld('1');
    await world.shell.start();
    world.platform.timers.paint();
    // Queues the first step only, so the list is still empty. Each paint then runs one step, which
    // adds an entry and queues the next: 0, 1, 2 and so on.
    world.shell.menuArrived();
    expect(labels(world)).toEqual([]);
    world.platform.timers.paint();
    expect(labels(world)).toEqual(['Parqueos']);
    world.platform.timers.paint();
    expect(labels(world)).toEqual(['Parqueos', 'Reservaciones']);
    // Three of these paints bring the count from 2 to 5. The next finds the list full and queues
    // nothing more, so surplus paints change nothing.
    for (let i = 0; i < 5; i++) world.platform.timers.paint();
    expect(labels(world)).toEqual(menuEntries.map((e) => e.label));

    const tapped = createWorld('1');
    await tapped.shell.start();
    tapped.platform.timers.paint();
    tapped.shell.menuArrived();
    tapped.platform.timers.paint();
    // One entry is listed and the next step is already queued when the tap sets the count to 5.
    // That step then finds 5 of 5 and stops, so the list stays as it was.
    tapped.shell.toggleLeft();
    expect(labels(tapped)).toEqual(menuEntries.map((e) => e.label));
    tapped.platform.timers.paint();
    expect(labels(tapped)).toEqual(menuEntries.map((e) => e.label));
  });

  it('takes the side menu down on sign-out, and builds it again on the next sign-in', async () => {
    const world = createWorld('1');
    await world.shell.start();
    world.platform.timers.paint();
    await world.session.removeId();
    expect(world.shell.menuBuilt).toBe(false);
    // No further paint is needed: firstPainted stays true through the sign-out, and menuBuilt is
    // worked out from the session's id at each read.
    await world.session.storeId(2002);
    expect(world.shell.menuBuilt).toBe(true);
  });

  it('has the five entries in order; each closes the menu first, then opens its root', async () => {
    const world = createWorld('2002');
    expect(menuEntries.map((e) => e.label)).toEqual([
      'Parqueos',
      'Reservaciones',
      'Mi cuenta',
      'Mensaje / Ayuda',
      'Acerca de Tarvelo',
    ]);
    // Starts from an open menu, so that the closed state checked below can only come from
    // openEntry.
    world.platform.menu.open = true;
    await world.shell.openEntry(menuEntries[1]);
    expect(world.platform.menu.open).toBe(false);
    expect(world.platform.navigator.last).toEqual({
      kind: 'root',
      target: 'tab.reservations',
      params: undefined,
    });
    // The last entry has no route, so openEntry takes the other branch and sends the site's root
    // address through openUrl.
    await world.shell.openEntry(menuEntries[4]);
    expect(world.platform.browser.opened).toEqual(['https://tarvelo.test/']);
  });

  // Columns after the name: whether the menu opens, stored id, back button. Only the second row
  // meets both conditions of screenEntered, signed in and no back button.
  it.each([
    ['signed in, on a screen with a back button', false, '2002', true],
    ['signed in, on a screen without one', true, '2002', false],
    // Sign-in and registration: every entry would lead straight back to sign-in.
    ['signed out, on a screen without a back button', false, undefined, false],
    ['signed out, on a screen with one', false, undefined, true],
  ])('%s, the menu opens: %s', async (_case, opens, stored, hasBackButton) => {
    const world = createWorld(stored);
    // Loads the stored id without running start(). It must come before screenEntered, which reads
    // signedIn once and keeps the result in menuEnabled.
    await world.session.refresh();
    world.shell.screenEntered(hasBackButton);
    // toggleLeft asks the menu to toggle in every case. What holds it closed is the earlier
    // setEnabled(false).
    world.shell.toggleLeft();
    expect(world.platform.menu.open).toBe(opens);
  });

  // URL parsing lower-cases the scheme and host but leaves the case of path, query and fragment
  // alone. The inner blank of 'a b' comes out as %20.
  it.each([
    ['https://tarvelo.test/terminos-y-condiciones', 'https://tarvelo.test/terminos-y-condiciones'],
    ['http://tarvelo.test/', 'http://tarvelo.test/'],
    [
      'HTTPS://Tarvelo.TEST/preguntas-frecuentes?x=1#y',
      'https://tarvelo.test/preguntas-frecuentes?x=1#y',
    ],
    // Opened as parsed: the blanks around it are gone.
    ['  https://tarvelo.test/a b  ', 'https://tarvelo.test/a%20b'],
  ])('opens the web address %j in the system browser as %j', (url, opened) => {
    const world = createWorld();
    world.shell.openUrl(url);
    expect(world.platform.browser.opened).toEqual([opened]);
  });

  it.each([
    'javascript:alert(1)',
    'JaVaScRiPt:alert(1)',
    ' javascript:alert(1)',
    'java\tscript:alert(1)',
    'java\nscript:alert(1)',
    'data:text/html,<script>alert(1)</script>',
    'file:///etc/passwd',
    'intent://scan/#Intent;scheme=zxing;end',
    'tel:18095550100',
    'mailto:ayuda@tarvelo.test',
    'blob:https://tarvelo.test/0b1c',
    'ftp://tarvelo.test/',
    'ws://tarvelo.test/',
    '/terminos-y-condiciones',
    '//evil.test/',
    'tarvelo.test',
    'https://',
    'http://[::1',
    '',
  ])('drops %j quietly', (url) => {
    const world = createWorld();
    expect(() => world.shell.openUrl(url)).not.toThrow();
    expect(world.platform.browser.opened).toEqual([]);
    expect(world.platform.dialogs.alerts).toEqual([]);
  });

  describe('without a connection', () => {
    it('explains it from the start when the device is offline, and only then', async () => {
      const world = createWorld();
      // Set before start(), so this covers the first reading of online() and not the change
      // listener, which the next test exercises.
      world.platform.network.set(false);
      await world.shell.start();
      expect(world.shell.offline).toBe(true);
      expect(OFFLINE_NOTICE.title).toBe('Sin conexión a Internet');

      const online = createWorld();
      await online.shell.start();
      expect(online.shell.offline).toBe(false);
    });

    it('follows the connection as it goes and comes back, until the shell is dropped', async () => {
      const world = createWorld();
      await world.shell.start();
      world.platform.network.set(false);
      expect(world.shell.offline).toBe(true);
      world.platform.network.set(true);
      expect(world.shell.offline).toBe(false);
      world.shell.dispose();
      // dispose() must call the unsubscribe function kept from onChange, or the listener would
      // outlive the shell.
      expect(world.platform.network.listening).toBe(0);
    });

    it('keeps the signed-in start as it was: the failed profile fetch adds no alert', async () => {
      const world = createWorld('2002');
      world.platform.network.set(false);
      // start() completes while the profile request is still open, which is why the request can be
      // failed afterwards.
      await world.shell.start();
      world.platform.http.last().fail();
      await settle();
      expect(world.shell.offline).toBe(true);
      expect(world.shell.SessData.user_name).toBe('');
      expect(world.platform.dialogs.alerts).toHaveLength(0);
    });
  });

  it('asks for the web app worker once the shell has started', async () => {
    const world = createWorld();
    expect(world.platform.appWorker.registrations).toBe(0);
    await world.shell.start();
    expect(world.platform.appWorker.registrations).toBe(1);
  });

  it('starts where there is no worker to register (the phone apps)', async () => {
    const world = createWorld('2002');
    // With null here, start() has to skip the registration, its last step, instead of throwing.
    Object.assign(world.platform, { appWorker: null });
    world.platform.http.answer('GET', '/get_profile/2002', profile());
    await world.shell.start();
    await settle();
    expect(world.shell.SessData.user_name).toBe('Ana Pérez');
  });
});
