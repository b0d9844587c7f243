import { nowSeconds } from '../clock';
import { statements } from '../db';
import { DEMO_DRIVER } from './demo';
import type { Seeder } from './seeder';

/** Brands and models common on Dominican roads. */
export const VEHICLE_CATALOGUE: Record<string, string[]> = {
  Toyota: ['Corolla', 'Camry', 'RAV4', 'Hilux', 'Yaris', 'Land Cruiser Prado', '4Runner'],
  Honda: ['Civic', 'Accord', 'CR-V', 'Fit', 'HR-V', 'Pilot'],
  Hyundai: ['Sonata', 'Elantra', 'Tucson', 'Santa Fe', 'Accent', 'Creta'],
  Kia: ['Picanto', 'Rio', 'Sportage', 'Sorento', 'K5', 'Seltos'],
  Nissan: ['Sentra', 'Versa', 'X-Trail', 'Frontier', 'Kicks', 'Pathfinder'],
  Mitsubishi: ['Montero Sport', 'L200', 'Outlander', 'Mirage', 'ASX'],
  Suzuki: ['Swift', 'Vitara', 'Jimny', 'Dzire', 'Ertiga'],
  Mazda: ['Mazda3', 'CX-5', 'CX-30', 'BT-50'],
  Ford: ['Explorer', 'Ranger', 'Escape', 'F-150', 'Edge'],
  Chevrolet: ['Spark', 'Aveo', 'Colorado', 'Tahoe', 'Trax'],
  Jeep: ['Wrangler', 'Grand Cherokee', 'Compass', 'Renegade'],
  Isuzu: ['D-Max', 'MU-X'],
  Daihatsu: ['Terios', 'Hijet'],
  'Mercedes-Benz': ['Clase C', 'Clase E', 'GLC', 'GLE'],
  BMW: ['Serie 3', 'Serie 5', 'X3', 'X5'],
};

/** The demo driver's vehicles: two, the second the default, so the booking screen preselects it. */
const demoVehicles = [
  { brand: 'Toyota', model: 'Corolla', year: 2018, color: 'Gris', plate: 'A482913', favorite: 0 },
  { brand: 'Honda', model: 'CR-V', year: 2021, color: 'Blanco', plate: 'G215570', favorite: 1 },
];

const sql = statements((db) => ({
  brand: db.prepare<[string]>('INSERT INTO vehicle_brands (name) VALUES (?)'),
  model: db.prepare<[number | bigint, string]>(
    'INSERT INTO vehicle_models (brand_id, name) VALUES (?, ?)',
  ),
  vehicle: db.prepare<[number, number | bigint, number, string, string, number, number]>(
    `INSERT INTO vehicles (user_id, model_id, year, color, plate_no, favorite, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  ),
}));

export const seedVehicles: Seeder = ({ db, clock }) => {
  const q = sql(db);
  const models = new Map<string, number | bigint>();
  for (const [brand, names] of Object.entries(VEHICLE_CATALOGUE)) {
    const brandId = q.brand.run(brand).lastInsertRowid;
    for (const name of names)
      models.set(`${brand} ${name}`, q.model.run(brandId, name).lastInsertRowid);
  }
  const now = nowSeconds(clock);
  for (const v of demoVehicles) {
    const modelId = models.get(`${v.brand} ${v.model}`);
    if (modelId === undefined) throw new Error(`unknown seed model ${v.brand} ${v.model}`);
    q.vehicle.run(DEMO_DRIVER.id, modelId, v.year, v.color, v.plate, v.favorite, now);
  }
};
