/*
 * Takes a signed-in user's contact message and stores it. The session is checked first, then the
 * body's shape, then the user named in the body, and last the lengths. The confirmation goes out
 * only after the store has finished adding the message.
 */
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context';
import { checkBody, ok, Refusal, type BodyRules } from '../http';
import { checkBodyUser, requireUser } from '../sessions';

/**
 * Both limits count UTF-16 units, as JavaScript's length does, so an emoji can take two or more of
 * them.
 */
export const MAX_SUBJECT_LENGTH = 150;
export const MAX_MESSAGE_LENGTH = 5000;

/** What the app shows once a message is stored. */
export const MESSAGE_SENT =
  'Mensaje enviado. Nuestro equipo le responderá a su correo lo antes posible.';

// The app sends the form as it is: a field never typed in is absent, and the server says so.
const rules: BodyRules = {
  fields: [
    { name: 'id_user', type: 'numeric', label: 'usuario' },
    { name: 'subject', type: 'string', required: true, label: 'el asunto' },
    { name: 'message', type: 'string', required: true, label: 'el mensaje', text: 'lines' },
  ],
};

export default function messageRoutes(app: FastifyInstance, { store, clock }: AppContext) {
  app.post<{ Params: { uid: string } }>('/send_message/:uid', async (request) => {
    const uid = await requireUser(store, request, request.params.uid);
    const body = checkBody(request.body, rules);
    checkBodyUser(body.id_user, uid);
    // Trimmed before the lengths are measured, so outer blanks do not count against the limit and
    // are not stored.
    const subject = String(body.subject).trim();
    const message = String(body.message).trim();
    if (subject.length > MAX_SUBJECT_LENGTH) {
      throw new Refusal(`El asunto no puede pasar de ${MAX_SUBJECT_LENGTH} caracteres.`);
    }
    if (message.length > MAX_MESSAGE_LENGTH) {
      throw new Refusal(`El mensaje no puede pasar de ${MAX_MESSAGE_LENGTH} caracteres.`);
    }
    await store.messages.add(uid, subject, message, clock.now());
    return ok({ data: { msg: MESSAGE_SENT } });
  });
}
