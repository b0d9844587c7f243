/*
 * Lets owners register a parking lot, change it and read it back. Each route settles who the user
 * is first; the two that name an existing lot then go through ownLot, whose returned id is the one
 * used with the store. Writes answer with the record read again after saving.
 */
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context';
import { Forbidden, idParam, ok, Refusal, settle } from '../http';
import { readLotForm } from '../lot-form';
import { requireUser } from '../sessions';
import type { LotStore } from '../store/lots';

/** The lot if it is the user's; someone else's lot is not theirs to read or change. */
async function ownLot(lots: LotStore, lotText: string, uid: number): Promise<number> {
  const lotId = idParam(lotText, 'El número de parqueo');
  const owner = await lots.ownerOf(lotId);
  // Compared with null so that a missing lot is told apart from one with another owner, which gets
  // Forbidden instead of Refusal.
  if (owner === null) throw new Refusal('El parqueo no existe.');
  if (owner !== uid) throw new Forbidden('Este parqueo no le pertenece.');
  return lotId;
}

export default function ownerRoutes(app: FastifyInstance, { store, clock }: AppContext) {
  const { lots } = store;
  app.post<{ Params: { uid: string } }>('/process_parking/:uid', async (request) => {
    const uid = await requireUser(store, request, request.params.uid);
    const input = readLotForm(request.body, 'insert', uid);
    // The clock's reading is passed on as ISO text. The new id is needed next to read the record
    // back.
    const id = settle(await lots.add(uid, input, new Date(clock.now()).toISOString()));
    return ok({
      data: await lots.record(id),
      msg: 'Parqueo registrado. Quedará visible en el mapa cuando sea aprobado.',
    });
  });

  app.post<{ Params: { uid: string; lot: string } }>(
    '/process_parking/:uid/:lot',
    async (request) => {
      const uid = await requireUser(store, request, request.params.uid);
      // Ownership comes before the form is read, so another user's lot is refused whatever the
      // body holds.
      const lotId = await ownLot(lots, request.params.lot, uid);
      const input = readLotForm(request.body, 'update', uid);
      settle(await lots.update(lotId, input));
      return ok({
        data: await lots.record(lotId),
        msg: 'Los cambios del parqueo fueron guardados.',
      });
    },
  );

  app.get<{ Params: { lot: string; uid: string } }>(
    '/get_parking/:lot/:uid/single',
    async (request) => {
      const uid = await requireUser(store, request, request.params.uid);
      return lots.record(await ownLot(lots, request.params.lot, uid));
    },
  );
}
