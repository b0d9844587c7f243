import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context';
import { statements } from '../db';
import { requireUser } from '../sessions';

const sql = statements((db) => ({
  // Active vehicles, the default first, then newest first.
  list: db.prepare<[number], Record<string, unknown>>(
    `SELECT v.id AS vehicle_id, b.name || ' ' || m.name AS vehicle_title,
            b.id AS id_brand, b.name AS brand_name, m.id AS id_model, m.name AS model_name,
            v.year, v.color, v.plate_no, v.photo AS file_name, v.favorite, v.status
     FROM vehicles v
     JOIN vehicle_models m ON m.id = v.model_id
     JOIN vehicle_brands b ON b.id = m.brand_id
     WHERE v.user_id = ? AND v.status = 1
     ORDER BY v.favorite DESC, v.id DESC`,
  ),
}));

export default function vehicleRoutes(app: FastifyInstance, { db }: AppContext) {
  const { list } = sql(db);

  app.get<{ Params: { uid: string } }>('/get_vehicles/:uid', async (request) => {
    const uid = requireUser(db, request, request.params.uid);
    return list.all(uid);
  });
}
