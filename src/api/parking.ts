import { path, type ApiClient } from './client';
import { Slot } from './cache';
import { listOf, recordOf } from './decode';
import type { Id } from './loose';

export interface AvailabilityDay {
  day_num: Id;
  day_start: string;
  day_end: string;
  day_status: Id;
  day_full: Id;
}

export interface LotFeature {
  feature_id?: Id;
  feature_name?: string;
  feature_icon?: string;
}

export interface GalleryImage {
  attachment_id?: Id;
  file_by?: Id;
  file_key?: string;
  file_name: string;
  file_status?: Id;
  object_id?: Id;
}

/** A parking lot; which fields an answer carries depends on the endpoint. */
export interface ParkingLot {
  parkinglot_id?: Id;
  lot_name?: string;
  lot_type?: Id;
  lot_fee?: Id;
  lot_spaces?: Id;
  lot_latitude?: Id;
  lot_longitude?: Id;
  lot_affiliated?: Id;
  file_name?: string;
  profile_photo?: string;
  lot_description?: string;
  lot_instruction?: string;
  lot_address?: string;
  lot_local_no?: string;
  lot_province_id?: Id;
  lot_status?: Id;
  lot_created_by?: Id;
  lot_features?: LotFeature[];
  lot_avilable_days?: AvailabilityDay[];
  lot_gallery?: GalleryImage[];
  [other: string]: unknown;
}

export interface Quote {
  id_parking: Id;
  fee: Id;
  hours: Id;
  itbis: Id;
  total: Id;
}

/** The search window, and the chosen lot once the details screen has recorded it. */
export interface QueryVar {
  startTime?: string;
  endTime?: string;
  fee?: Id;
  id_parking?: Id;
  latitude?: number;
  longitude?: number;
}

/** The map centre confirmed as a new lot's place. */
export interface AddData {
  lat?: number;
  lng?: number;
}

/** The lot form body of `add` and `set`; its members are the form's own (see the lot form). */
export type LotBody = Record<string, unknown>;

export class ParkingService {
  private readonly query = new Slot<QueryVar>({});
  private readonly place = new Slot<AddData>({});

  constructor(private readonly api: ApiClient) {}

  /** Envelope read on 1: the lots found around the point for the window. */
  all(latitude: number, longitude: number, start: string, end: string) {
    return this.api.get(path`/get_parkings/${latitude}/${longitude}/${start}/${end}`);
  }

  /** The bare lot record. */
  get(id: Id) {
    return this.api.get(path`/get_parking/${id}`, recordOf<ParkingLot>);
  }

  /** Envelope read on 1: `content.data` is the stored lot. */
  add(userId: Id, lot: LotBody) {
    return this.api.post(path`/process_parking/${userId}`, lot);
  }

  /** A refusal envelope (status 0) or the bare Quote. */
  quote(userId: Id, lotId: Id, start: string, end: string) {
    return this.api.get(path`/get_booking_quote/${userId}/${lotId}/${start}/${end}`);
  }

  holder(value?: QueryVar | null): QueryVar {
    return this.query.holder(value);
  }

  addParkingHolder(value?: AddData | null): AddData {
    return this.place.holder(value);
  }
}

export class FeaturesService {
  constructor(private readonly api: ApiClient) {}

  /** The facility catalogue. */
  all(userId: Id) {
    return this.api.get(path`/get_features/${userId}`, listOf<LotFeature>);
  }
}

/** An owner's own lots. */
export class myParkingService {
  constructor(private readonly api: ApiClient) {}

  /** The search endpoint with four zero segments and the owner's id; read content only. */
  all(ownerId: Id) {
    return this.api.get(path`/get_parkings/0/0/0/0/${ownerId}`);
  }

  /** The owner's full record, bare. */
  get(userId: Id, lotId: Id) {
    return this.api.get(path`/get_parking/${lotId}/${userId}/single`, recordOf<ParkingLot>);
  }

  /** Envelope read on 1: `content.data` is the stored lot, `content.msg` the confirmation. */
  set(userId: Id, lot: LotBody, lotId: Id) {
    return this.api.post(path`/process_parking/${userId}/${lotId}`, lot);
  }
}
