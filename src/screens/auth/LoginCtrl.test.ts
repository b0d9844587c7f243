/*
 * Exercises sign-in from the two form fields to the stored id, the navigation and the alerts. The
 * helper fills the form and presses the button without waiting, so the request is pending when
 * each test takes over; the test answers it and then awaits the promise handed back. The outcomes
 * differ in what they leave in the form: success empties both fields, a refusal the password, and
 * a transport failure neither.
 */
import { describe, expect, it } from 'vitest';
import { settle } from '../../testing/settle';
import { createWorld } from '../../testing/screen';
import { LoginCtrl } from './LoginCtrl';

/**
 * The promise is returned unawaited, since it cannot resolve until the test has answered the
 * request.
 */
function signIn(email = 'ana@correo.do', password = 'secreta123') {
  const world = createWorld();
  const ctrl = world.open(LoginCtrl);
  ctrl.email = email;
  ctrl.password = password;
  const done = ctrl.doLogin();
  return { world, ctrl, done, http: world.platform.http };
}

const FAILURE_0001 =
  'Error interno 0001, Intentelo de nuevo si el problema persiste favor de contactarnos vía mensaje.';

describe('LoginCtrl', () => {
  it('sends e-mail and password under "Conectando..."', () => {
    const { http, world } = signIn();
    expect(world.platform.loading.texts).toEqual(['Conectando...']);
    expect(http.last().request.method).toBe('POST');
    expect(http.last().path).toBe('/api/connect');
    expect(http.last().request.body).toBe('{"email":"ana@correo.do","password":"secreta123"}');
  });

  it('leaves out an e-mail that is not well formed and an empty password', () => {
    const { http } = signIn('ana@', '');
    // Neither rejected value travels as an empty string: both keys are missing from the body, and
    // the request is still sent.
    expect(http.last().request.body).toBe('{}');
  });

  it('stores the id, fetches the profile with the id as received, and opens the map in its place', async () => {
    const { http, world, ctrl, done } = signIn();
    // Status and id arrive as text here. The id is parsed, so the session holds the number 2002
    // while the store keeps the text '2002'.
    http.last().ok({ status: '1', content: { uid: '2002' } });
    await done;
    expect(world.platform.store.data.get('UID')).toBe('2002');
    expect(world.session.UID).toBe(2002);
    expect([ctrl.email, ctrl.password]).toEqual(['', '']);
    expect(world.platform.navigator.last).toMatchObject({ kind: 'replace', target: 'tab.parking' });
    expect(world.platform.loading.shown).toBe(false);
    // The profile request is still open although the sign-in has finished and the map has been
    // opened, which shows that navigation does not wait for the profile.
    http
      .last('/get_profile/2002')
      .ok({ user_firstname: 'Ana', user_lastname: 'Pérez', user_email: 'a@b.do', user_photo: '' });
    // The profile is applied in a promise callback that done does not cover, so the queue has to
    // drain before the name is read.
    await settle();
    expect(world.session.SessData.user_name).toBe('Ana Pérez');
  });

  // Each answer here comes over a working connection but is no success. The text is shown when
  // content is a string; for null, missing content or an object the 0001 text stands in, without
  // the status object that transport failures add.
  it.each([
    [
      'status 0',
      { status: 0, content: 'Correo o contraseña incorrectos.' },
      'Correo o contraseña incorrectos.',
    ],
    ['another status', { status: 5, content: 'Cuenta bloqueada.' }, 'Cuenta bloqueada.'],
    // No words from the server: the sign-in's own coded text, never an empty alert.
    ['no envelope', null, FAILURE_0001],
    ['a refusal without content', { status: 0 }, FAILURE_0001],
    ['a refusal whose content is no text', { status: 0, content: { error: 1 } }, FAILURE_0001],
    ['another status without content', { status: 5 }, FAILURE_0001],
  ])(
    'on %s shows content under "opps!!! " and empties only the password',
    async (_n, answer, message) => {
      const { http, world, ctrl, done } = signIn();
      http.last().ok(answer);
      await done;
      expect(world.platform.dialogs.alerts).toEqual([{ message, title: 'opps!!! ' }]);
      expect([ctrl.email, ctrl.password]).toEqual(['ana@correo.do', '']);
      expect(world.platform.store.data.has('UID')).toBe(false);
      expect(world.platform.loading.shown).toBe(false);
    },
  );

  // The third column is the tail expected after the 0001 text. A request that got no answer
  // reports status 0 and an empty statusText, so the tail tells the two cases apart.
  it.each([
    [
      'a 500',
      (r: { reply: (s: number, b: unknown, t?: string) => void }) =>
        r.reply(500, { status: 1 }, 'Internal Server Error'),
      '{"status":500,"statusText":"Internal Server Error"}',
    ],
    ['no connection', (r: { fail: () => void }) => r.fail(), '{"status":0,"statusText":""}'],
  ])('on %s shows 0001 with the status object and keeps both fields', async (_n, answer, tail) => {
    const { http, world, ctrl, done } = signIn();
    answer(http.last() as never);
    await done;
    expect(world.platform.dialogs.alerts).toEqual([
      { message: FAILURE_0001 + tail, title: 'opps!!! ' },
    ]);
    expect([ctrl.email, ctrl.password]).toEqual(['ana@correo.do', 'secreta123']);
    // The tail is built from status and statusText alone, so nothing typed into the form may turn
    // up in the message.
    expect(world.platform.dialogs.lastAlert!.message).not.toContain('secreta123');
    expect(world.platform.loading.shown).toBe(false);
  });

  it('shows the text a 503 brings (the server cannot save for now) and keeps both fields', async () => {
    const { http, world, ctrl, done } = signIn();
    const full =
      'El servicio no puede guardar datos en este momento. Inténtelo de nuevo en unos minutos.';
    http.last().reply(503, { status: 0, content: full }, 'Service Unavailable');
    await done;
    // The server's own text replaces the whole coded message, the JSON tail included.
    expect(world.platform.dialogs.alerts).toEqual([{ message: full, title: 'opps!!! ' }]);
    expect([ctrl.email, ctrl.password]).toEqual(['ana@correo.do', 'secreta123']);
    expect(world.platform.loading.shown).toBe(false);
  });

  it('sends nothing on a second press while the sign-in is on its way', async () => {
    const { http, ctrl, done } = signIn();
    // This await must return while the first request is still unanswered. If the second press
    // waited for the first, the test would hang here.
    await ctrl.doLogin();
    expect(http.to('/connect')).toHaveLength(1);
    http.last().ok({ status: 0, content: 'Correo o contraseña incorrectos.' });
    await done;
    // The refusal emptied the password, so it is typed again; the third press then sends, which
    // shows that the block ends with the first sign-in.
    ctrl.password = 'secreta123';
    void ctrl.doLogin();
    expect(http.to('/connect')).toHaveLength(2);
  });
});
