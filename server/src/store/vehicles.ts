import type { Outcome } from './outcome';

/** The drivers' vehicles and the brand and model catalogue they are chosen from. */

/** A vehicle in its owner's list, as the app gets it. */
export interface VehicleListing {
  vehicle_id: number;
  vehicle_title: string;
  id_brand: number;
  brand_name: string;
  id_model: number;
  model_name: string;
  year: number;
  color: string;
  plate_no: string;
  file_name: string;
  favorite: number;
  status: number;
}

export interface Brand {
  brand_id: number;
  brand_name: string;
}

export interface Model {
  model_id: number;
  model_name: string;
  id_brand: number;
}

export interface NewVehicle {
  userId: number;
  brandId: number;
  /** A listed model of the brand by id, or a name the user typed (checked for length). */
  model: { id: number } | { typed: string };
  year: number;
  color: string;
  plate: string;
  /** A vehicle photo the user uploaded before, not taken by another vehicle yet; or none. */
  photoId: number | null;
  favorite: boolean;
  /** Unix seconds. */
  createdAt: number;
}

/** The vehicle as its registration answers it. */
export type AddedVehicle = Omit<VehicleListing, 'vehicle_id' | 'vehicle_title'> & { id: number };

export const UNKNOWN_BRAND = 'La marca no es válida.';
export const NOT_THE_BRANDS_MODEL = 'El modelo no pertenece a la marca elegida.';
export const BAD_PHOTO = 'La foto no es válida.';

/** The registration's answer: the vehicle as written, with its brand's and model's names. */
export function addedVehicle(
  id: number,
  vehicle: NewVehicle,
  brand: { id: number; name: string },
  model: { id: number; name: string },
  photo: string,
): AddedVehicle {
  return {
    id,
    id_brand: brand.id,
    brand_name: brand.name,
    id_model: model.id,
    model_name: model.name,
    year: vehicle.year,
    color: vehicle.color,
    plate_no: vehicle.plate,
    file_name: photo,
    favorite: vehicle.favorite ? 1 : 0,
    status: 1,
  };
}

export interface VehicleStore {
  /** The user's active vehicles, the default first, then newest first. */
  list(userId: number): Promise<VehicleListing[]>;
  /** The brands by name. */
  brands(): Promise<Brand[]>;
  brand(brandId: number): Promise<{ id: number; name: string } | null>;
  /** The catalogue's models of the brand by name: a model typed by someone shows to nobody else. */
  models(brandId: number): Promise<Model[]>;
  /** Whether the vehicle is the user's and active. */
  isActive(vehicleId: number, userId: number): Promise<boolean>;
  /**
   * Registers a vehicle in one transaction. A typed model name that is a listed model of the
   * brand, or one this user typed before, is that model; otherwise it is kept as the user's own.
   * Refused (NOT_THE_BRANDS_MODEL, BAD_PHOTO) with nothing written. A default vehicle takes the
   * place of the user's previous default.
   */
  add(vehicle: NewVehicle): Promise<Outcome<AddedVehicle>>;
  /** Makes the user's active vehicle the default, or not; false when there is no such vehicle. */
  setFavorite(userId: number, vehicleId: number, favorite: boolean): Promise<boolean>;
  /**
   * Removes (0) or restores (1) the user's vehicle; a removed vehicle is no one's default. False
   * when the user has no such vehicle.
   */
  setStatus(userId: number, vehicleId: number, status: 0 | 1): Promise<boolean>;
}
