import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context';
import { checkBody, ok, Refusal, refusal, SERVER_BUSY } from '../http';
import { checkPassword, hashPassword, HashingBusy } from '../passwords';
import { deviceOf, rememberDevice } from '../devices';
import { startSession } from '../sessions';
import type { AccountStore } from '../store/accounts';
import { clientAddress, minutesText, reserveSignIn, settleSignIn } from '../throttle';

export const MIN_PASSWORD_LENGTH = 8;
const MAX_PASSWORD_LENGTH = 200;
export const MAX_NAME_LENGTH = 60;
const MAX_EMAIL_LENGTH = 254;

const WRONG_CREDENTIALS = 'Correo electrónico o contraseña incorrectos.';

const tooManySignIns = (waitMs: number) =>
  `Demasiados intentos de inicio de sesión. Espere ${minutesText(waitMs)} e inténtelo de nuevo.`;
const tooManyRegistrations = (waitMs: number) =>
  `Demasiados registros desde esta conexión. Espere ${minutesText(waitMs)} e inténtelo de nuevo.`;

export function isEmail(text: string): boolean {
  return text.length <= MAX_EMAIL_LENGTH && /^[^\s@]+@[^\s@.]+(\.[^\s@.]+)+$/.test(text);
}

/** "Ingrese su nombre, su apellido y su contraseña." */
function askFor(missing: string[]): string {
  const list =
    missing.length === 1
      ? missing[0]
      : `${missing.slice(0, -1).join(', ')} y ${missing[missing.length - 1]}`;
  return `Ingrese ${list}.`;
}

interface Wanted {
  name: string;
  /** As the sentence asks for it: "su correo electrónico". */
  ask: string;
}

/**
 * The app leaves out a member whose field is empty (or whose e-mail is not well formed), so an
 * absent, null or blank member is one to ask the user for, all of them in one sentence.
 */
function present(record: Record<string, unknown>, wanted: Wanted[]): Record<string, string> {
  const out: Record<string, string> = {};
  const missing: string[] = [];
  for (const { name, ask } of wanted) {
    const value = record[name];
    const text = typeof value === 'string' ? (name === 'password' ? value : value.trim()) : '';
    if (text === '') missing.push(ask);
    else out[name] = text;
  }
  if (missing.length > 0) throw new Refusal(askFor(missing));
  return out;
}

const loginRules = {
  fields: [
    { name: 'email', type: 'string' as const, label: 'correo electrónico' },
    { name: 'password', type: 'string' as const, label: 'contraseña', text: 'any' as const },
  ],
};

const registerRules = {
  fields: [
    { name: 'firstname', type: 'string' as const, label: 'nombre' },
    { name: 'lastname', type: 'string' as const, label: 'apellido' },
    { name: 'email', type: 'string' as const, label: 'correo electrónico' },
    { name: 'password', type: 'string' as const, label: 'contraseña', text: 'any' as const },
  ],
};

const email = { name: 'email', ask: 'su correo electrónico' };
const password = { name: 'password', ask: 'su contraseña' };

/**
 * Replaces a hash made at a lower cost with one at today's, unless the password changed
 * meanwhile. A busy moment only puts it off to the next sign-in.
 */
async function rehash(
  accounts: AccountStore,
  user: { id: number; password_hash: string },
  password: string,
) {
  let fresh: string;
  try {
    fresh = await hashPassword(password);
  } catch (error) {
    if (error instanceof HashingBusy) return;
    throw error;
  }
  await accounts.rehash(user.id, fresh, user.password_hash);
}

export default async function authRoutes(app: FastifyInstance, { store, clock }: AppContext) {
  const { accounts, limits } = store;
  await limits.failUnsettledSignIns();

  app.post('/connect', async (request, reply) => {
    const body = checkBody(request.body, loginRules);
    const given = present(body, [email, password]);
    if (given.password.length > MAX_PASSWORD_LENGTH) return refusal(WRONG_CREDENTIALS);

    // Only failures stay counted, so that signing in again and again (tests, several devices) is
    // never locked out; over a limit the password is not even looked at.
    const account = given.email.toLowerCase();
    const reservation = await reserveSignIn(
      limits,
      { address: clientAddress(request), account, device: deviceOf(request) },
      Date.now,
    );
    if ('busy' in reservation) return refusal(SERVER_BUSY);
    if ('waitMs' in reservation) return refusal(tooManySignIns(reservation.waitMs));
    let failed = false;
    try {
      const user = await accounts.credentials(given.email);
      const check = await checkPassword(given.password, user?.password_hash);
      if (!user || !check.matches) {
        failed = true;
        return refusal(WRONG_CREDENTIALS);
      }
      if (check.outdated) await rehash(accounts, user, given.password);
      await startSession(store, reply, request, user.id);
      await rememberDevice(limits, request, reply, account, Date.now());
      return ok({ uid: user.id });
    } catch (error) {
      if (error instanceof HashingBusy) return refusal(SERVER_BUSY);
      throw error;
    } finally {
      await settleSignIn(limits, reservation.id, failed);
    }
  });

  app.post('/register', async (request, reply) => {
    const body = checkBody(request.body, registerRules);
    const given = present(body, [
      { name: 'firstname', ask: 'su nombre' },
      { name: 'lastname', ask: 'su apellido' },
      email,
      password,
    ]);
    if (given.firstname.length > MAX_NAME_LENGTH || given.lastname.length > MAX_NAME_LENGTH) {
      return refusal(`El nombre y el apellido no pueden pasar de ${MAX_NAME_LENGTH} caracteres.`);
    }
    if (!isEmail(given.email)) return refusal('El correo electrónico no es válido.');
    if (given.password.length < MIN_PASSWORD_LENGTH) {
      return refusal(`La contraseña debe tener al menos ${MIN_PASSWORD_LENGTH} caracteres.`);
    }
    if (given.password.length > MAX_PASSWORD_LENGTH) {
      return refusal(`La contraseña no puede pasar de ${MAX_PASSWORD_LENGTH} caracteres.`);
    }

    // Counted before the e-mail is looked at, so the limit also holds anyone trying addresses to
    // learn which are registered.
    const held = await limits.reserveRegistration(clientAddress(request), Date.now());
    if (held) return refusal(tooManyRegistrations(held.waitMs));

    const taken = 'Este correo electrónico ya está registrado. Inicie sesión o use otro correo.';
    if (await accounts.emailTaken(given.email)) return refusal(taken);
    let hash: string;
    try {
      hash = await hashPassword(given.password);
    } catch (error) {
      if (error instanceof HashingBusy) return refusal(SERVER_BUSY);
      throw error;
    }
    // Hashing yields the thread: another registration of the same e-mail may have won meanwhile.
    const id = await accounts.addUser({
      firstname: given.firstname,
      lastname: given.lastname,
      email: given.email,
      passwordHash: hash,
      createdAt: new Date(clock.now()).toISOString(),
    });
    if (id === null) return refusal(taken);
    await startSession(store, reply, request, id);
    return ok({ data: { details: { id_user: id } } });
  });
}
