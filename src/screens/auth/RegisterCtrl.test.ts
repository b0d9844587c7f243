/*
 * Covers registration: the password check, the request body, and what becomes of the form after
 * each outcome. The helper opens the screen without a signed-in user and fills in a valid form, so
 * each test changes just what it is about. Most tests start the registration without awaiting it,
 * answer the pending request, and then await the promise. A refusal empties both passwords, a
 * transport failure keeps the form, and success empties it.
 */
import { describe, expect, it } from 'vitest';
import type { PendingRequest } from '../../platform/http/fake';
import { createWorld } from '../../testing/screen';
import { RegisterCtrl } from './RegisterCtrl';

/**
 * Both passwords start out equal, because doRegister sends nothing while they differ.
 */
function filled() {
  const world = createWorld();
  const ctrl = world.open(RegisterCtrl);
  Object.assign(ctrl, {
    first_name: 'Luis',
    last_name: 'Gómez',
    email: 'luis@correo.do',
    password: 'clave12345',
    password2: 'clave12345',
  });
  return { world, ctrl, http: world.platform.http };
}

describe('RegisterCtrl', () => {
  it('cannot be sent while the passwords differ', async () => {
    const { world, ctrl } = filled();
    ctrl.password2 = 'otra';
    expect(ctrl.passwordsDiffer).toBe(true);
    // Resolves without any answer from the fake server, as the check returns before a request is
    // made.
    await ctrl.doRegister();
    expect(world.platform.http.requests).toHaveLength(0);
    ctrl.password = '';
    ctrl.password2 = '';
    // The getter compares the two strings and nothing else, so two empty passwords count as equal
    // and bring up no warning.
    expect(ctrl.passwordsDiffer).toBe(false);
  });

  it('sends the four members without underscores under "Registrando..."', () => {
    const { world, ctrl, http } = filled();
    void ctrl.doRegister();
    expect(world.platform.loading.texts).toEqual(['Registrando...']);
    expect(http.last().path).toBe('/api/register');
    // Compared as text, so the order of the keys counts too. The repeated password serves the
    // check on the screen and is not part of the body.
    expect(http.last().request.body).toBe(
      '{"firstname":"Luis","lastname":"Gómez","email":"luis@correo.do","password":"clave12345"}',
    );
  });

  it('stores the new id, empties the form and opens the account screen in its place', async () => {
    const { world, ctrl, http } = filled();
    const done = ctrl.doRegister();
    // The id sits three objects deep and arrives as text; it is parsed to a number above 0 before
    // it is stored.
    http.last().ok({ status: 1, content: { data: { details: { id_user: '2050' } } } });
    await done;
    expect(world.platform.store.data.get('UID')).toBe('2050');
    expect(world.platform.navigator.last).toMatchObject({ kind: 'replace', target: 'tab.account' });
    expect([ctrl.first_name, ctrl.last_name, ctrl.email, ctrl.password, ctrl.password2]).toEqual([
      '',
      '',
      '',
      '',
      '',
    ]);
    // Unlike the sign-in, registration asks for no profile itself.
    expect(world.platform.http.to('/get_profile')).toHaveLength(0);
  });

  it('on a refusal shows content and empties both passwords only', async () => {
    const { world, ctrl, http } = filled();
    const done = ctrl.doRegister();
    http.last().ok({ status: 0, content: 'El correo ya está registrado.' });
    await done;
    expect(world.platform.dialogs.alerts).toEqual([
      { message: 'El correo ya está registrado.', title: 'opps!!! ' },
    ]);
    // The names and the e-mail survive, so after a refusal such as a taken address just the
    // passwords have to be typed again.
    expect([ctrl.first_name, ctrl.last_name, ctrl.email, ctrl.password, ctrl.password2]).toEqual([
      'Luis',
      'Gómez',
      'luis@correo.do',
      '',
      '',
    ]);
    expect(world.platform.loading.shown).toBe(false);
  });

  const FULL =
    'El servicio no puede guardar datos en este momento. Inténtelo de nuevo en unos minutos.';
  // The two rows separate a failure without any text, which gets the coded 0002 message, from one
  // whose body brings its own words, which are shown as they are.
  it.each([
    [
      'no answer',
      (r: PendingRequest) => r.fail(),
      'Error interno 0002, Intentelo de nuevo si el problema persiste favor de contactarnos vía mensaje.',
    ],
    [
      'a 503 with its own text',
      (r: PendingRequest) => r.reply(503, { status: 0, content: FULL }),
      FULL,
    ],
  ])(
    'on a transport failure (%s) shows its text and keeps every field',
    async (_n, answer, message) => {
      const { world, ctrl, http } = filled();
      const done = ctrl.doRegister();
      answer(http.last());
      await done;
      expect(world.platform.dialogs.alerts).toEqual([{ message, title: 'opps!!! ' }]);
      // Here the passwords stay as well, in contrast to a refusal: the same form can be sent again
      // unchanged.
      expect([ctrl.first_name, ctrl.email, ctrl.password, ctrl.password2]).toEqual([
        'Luis',
        'luis@correo.do',
        'clave12345',
        'clave12345',
      ]);
      expect(world.platform.loading.shown).toBe(false);
    },
  );

  it('sends nothing on a second press while the registration is on its way', async () => {
    const { ctrl, http } = filled();
    const first = ctrl.doRegister();
    // Has to resolve while the first request is open; the single request counted next proves that
    // this press sent nothing.
    await ctrl.doRegister();
    expect(http.to('/register')).toHaveLength(1);
    http.last().ok({ status: 0, content: 'El correo ya está registrado.' });
    await first;
    // The refusal emptied both passwords. Both are set again to the same value, so the password
    // check lets the last press through.
    ctrl.password = ctrl.password2 = 'clave12345';
    void ctrl.doRegister();
    expect(http.to('/register')).toHaveLength(2);
  });

  it('opens the two legal pages in the system browser', () => {
    const { world, ctrl } = filled();
    ctrl.openTerms();
    ctrl.openPrivacy();
    expect(world.platform.browser.opened).toEqual([
      'https://tarvelo.test/terminos-y-condiciones',
      'https://tarvelo.test/politicas-de-privacidad',
    ]);
  });
});
