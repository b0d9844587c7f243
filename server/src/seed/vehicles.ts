/*
 * Fills the brand and model tables from the catalogue and then gives the demo driver two vehicles.
 * The ids returned by the model inserts are kept in a map, through which each vehicle finds its
 * model by brand and name. All of it goes through the seed's transaction.
 */
import { nowSeconds } from '../clock';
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

export const seedVehicles: Seeder = async ({ sql, clock }) => {
  // Keyed by brand and model together, as in "Toyota Corolla", so that two brands could share a
  // model name.
  const models = new Map<string, number>();
  for (const [brand, names] of Object.entries(VEHICLE_CATALOGUE)) {
    // The brand goes in first because each of its models stores the id returned here.
    const brandId = await sql.value<number>(
      'INSERT INTO vehicle_brands (name) VALUES (?) RETURNING id',
      brand,
    );
    for (const name of names) {
      const modelId = await sql.value<number>(
        'INSERT INTO vehicle_models (brand_id, name) VALUES (?, ?) RETURNING id',
        brandId as number,
        name,
      );
      models.set(`${brand} ${name}`, modelId as number);
    }
  }
  // Read once, so both vehicles carry the same creation time.
  const now = nowSeconds(clock);
  for (const v of demoVehicles) {
    const modelId = models.get(`${v.brand} ${v.model}`);
    // A demo vehicle must be spelled exactly as in the catalogue. A mismatch rejects the seeder's
    // promise here, before a vehicle is inserted without a model.
    if (modelId === undefined) throw new Error(`unknown seed model ${v.brand} ${v.model}`);
    await sql.run(
      `INSERT INTO vehicles (user_id, model_id, year, color, plate_no, favorite, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
      DEMO_DRIVER.id,
      modelId,
      v.year,
      v.color,
      v.plate,
      v.favorite,
      now,
    );
  }
};
