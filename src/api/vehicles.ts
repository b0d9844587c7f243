import { path, type ApiClient } from './client';
import { ListCache } from './cache';
import { listOf } from './decode';
import { looseEquals, type Id } from './loose';

export interface VehicleBrand {
  brand_id: Id;
  brand_name: string;
}

export interface VehicleModel {
  model_id: Id;
  model_name: string;
  id_brand: Id;
}

/** A vehicle of the user; also the model of the vehicle form. */
export interface Vehicle {
  vehicle_id?: Id;
  vehicle_title?: string;
  id_brand?: Id;
  brand_name?: string;
  id_model?: Id;
  model_name?: string;
  year?: Id;
  color?: string;
  plate_no?: string;
  file_name?: string;
  favorite?: Id | boolean;
  status?: Id;
  [other: string]: unknown;
}

/** What a registration sends; `photo` and `favorite` stay absent when the form never set them. */
export interface NewVehicle {
  id_user: Id;
  id_brand: Id;
  id_model: Id;
  custom_model: string | null;
  color: string | undefined;
  year: Id | undefined;
  photo?: Id;
  plate: string | undefined;
  favorite?: boolean;
}

/** The user's vehicles, their cache, and the brand and model catalogues. */
export class VehiclesService {
  private readonly cache = new ListCache<Vehicle>((vehicle, id) =>
    looseEquals(vehicle.vehicle_id, id),
  );

  constructor(private readonly api: ApiClient) {}

  /** Bare list, empty when the user has none. */
  all(userId: Id) {
    return this.api.get(path`/get_vehicles/${userId}`, listOf<Vehicle>);
  }

  get(id: Id): Vehicle | null {
    return this.cache.get(id);
  }

  holder(list?: Vehicle[] | null): Vehicle[] | null {
    return this.cache.holder(list);
  }

  /** Envelope read on 1: `content` is the stored vehicle, its id in `id`. */
  put(vehicle: NewVehicle) {
    const body: NewVehicle = {
      id_user: vehicle.id_user,
      id_brand: vehicle.id_brand,
      id_model: vehicle.id_model,
      custom_model: vehicle.custom_model,
      color: vehicle.color,
      year: vehicle.year,
      photo: vehicle.photo,
      plate: vehicle.plate,
      favorite: vehicle.favorite,
    };
    return this.api.post(path`/add_vehicle/${vehicle.id_user}`, body);
  }

  /** The answer is not read. */
  set_favorite(userId: Id, vehicleId: Id, favorite: boolean) {
    return this.api.post(path`/set_vehicle_favorite/${userId}/${vehicleId}`, {
      id_user: userId,
      id_vehicle: vehicleId,
      favorite,
    });
  }

  /** Envelope read on 1; status 0 removes the vehicle. */
  set_status(userId: Id, vehicleId: Id, status: Id) {
    return this.api.post(path`/set_vehicle_status/${userId}/${vehicleId}`, {
      id_user: userId,
      id_vehicle: vehicleId,
      status,
    });
  }

  /** Bare list; the path keeps its trailing "/". */
  brands() {
    return this.api.get(path`/get_vehicle_brands/`, listOf<VehicleBrand>);
  }

  models(brandId: Id) {
    return this.api.get(path`/get_vehicle_models/${brandId}`, listOf<VehicleModel>);
  }
}
