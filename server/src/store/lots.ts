import type { LotInput } from '../lot-form';
import type { SearchParams } from '../search-rules';
import { done, refused, type Outcome } from './outcome';

/**
 * The lots: the map's search, what a driver sees of a lot, and the owner's records and forms.
 * Records that go out as they are carry the wire's member names, in the wire's order.
 */

/** Approved lots are the only ones a search finds; a new lot waits for the operator's approval. */
export const APPROVED = 1;
export const PENDING = 2;

/**
 * Found lots (FoundLot[]) as the JSON the search's answer carries, in UTF-8: the search does the
 * work of writing it out, so that whoever answers requests meanwhile does not.
 */
export type FoundLotsJson = Buffer;

export interface Feature {
  feature_id: number;
  feature_name: string;
  feature_icon: string;
}

/** A shown photo of a lot. */
export interface GalleryPhoto {
  attachment_id: number;
  file_by: number;
  file_key: string;
  file_name: string;
  file_status: number;
  object_id: number;
}

export interface OpenDay {
  day_num: number;
  day_start: string;
  day_end: string;
  day_status: number;
  day_full: number;
}

/** One of the owner's lots in their list. */
export interface OwnLot {
  parkinglot_id: number;
  file_name: string;
  lot_name: string;
  lot_spaces: number;
}

/** A lot as the driver's page shows it, with its owner's photo, gallery and facilities. */
export interface LotPage {
  id: number;
  owner_id: number;
  name: string;
  type: number;
  spaces: number;
  fee: string;
  latitude: number;
  longitude: number;
  description: string;
  address: string;
  status: number;
  owner_photo: string | null;
  gallery: GalleryPhoto[];
  features: Feature[];
}

/** The owner's full record of a lot, as the editor loads it and the saves answer it. */
export interface LotRecord {
  parkinglot_id: number;
  lot_name: string;
  lot_type: number;
  lot_spaces: number;
  lot_fee: string;
  lot_latitude: number;
  lot_longitude: number;
  lot_affiliated: number;
  file_name: string;
  lot_description: string;
  lot_instruction: string;
  lot_address: string;
  lot_local_no: string;
  lot_province_id: number | null;
  /** The entry the province drop-down matches by id, so a saved record shows its province. */
  lot_province: { id: number; name: string } | null;
  lot_status: number;
  lot_created_by: number;
  lot_features: Feature[];
  lot_avilable_days: OpenDay[];
  lot_gallery: GalleryPhoto[];
}

/** The page's own columns; its gallery and facilities come from queries of their own. */
export type LotPageRow = Omit<LotPage, 'gallery' | 'features'>;

/** A lot's own columns as both engines read them for its record. */
export interface LotRow {
  id: number;
  owner_id: number;
  name: string;
  type: number;
  spaces: number;
  fee: string;
  latitude: number;
  longitude: number;
  affiliated: number;
  description: string;
  instruction: string;
  address: string;
  local_no: string;
  province_id: number | null;
  status: number;
  first_photo: string;
}

/** The owner's record of a lot: its row under the wire's names, and what its own queries read. */
export function lotRecord(
  lot: LotRow,
  { features, days, gallery }: { features: Feature[]; days: OpenDay[]; gallery: GalleryPhoto[] },
): LotRecord {
  return {
    parkinglot_id: lot.id,
    lot_name: lot.name,
    lot_type: lot.type,
    lot_spaces: lot.spaces,
    lot_fee: lot.fee,
    lot_latitude: lot.latitude,
    lot_longitude: lot.longitude,
    lot_affiliated: lot.affiliated,
    file_name: lot.first_photo,
    lot_description: lot.description,
    lot_instruction: lot.instruction,
    lot_address: lot.address,
    lot_local_no: lot.local_no,
    lot_province_id: lot.province_id,
    lot_province: lot.province_id === null ? null : { id: lot.province_id, name: '' },
    lot_status: lot.status,
    lot_created_by: lot.owner_id,
    lot_features: features,
    lot_avilable_days: days,
    lot_gallery: gallery,
  };
}

export interface LotStore {
  /**
   * The approved lots within the radius of the point that are open for the whole window and
   * have a space free for all of it, nearest first (ties by id). Rejects with Busy (turns.ts)
   * when too many searches are waiting already.
   */
  search(params: SearchParams): Promise<FoundLotsJson>;
  /** The owner's lots, newest first. */
  ownLots(ownerId: number): Promise<OwnLot[]>;
  page(lotId: number): Promise<LotPage | null>;
  /** The facilities catalogue, by id. */
  features(): Promise<Feature[]>;
  record(lotId: number): Promise<LotRecord | null>;
  /** Who owns the lot; null when there is no such lot. */
  ownerOf(lotId: number): Promise<number | null>;
  /**
   * A new lot of the owner, PENDING, with its hours, facilities and `spaces` slots; its id. An
   * affiliated owner's new lot keeps their marker. `now` is the stamp it is created with.
   */
  add(ownerId: number, input: LotInput, now: string): Promise<Outcome<number>>;
  /** The owner's changes to a lot, its slots brought to the new number of spaces. */
  update(lotId: number, input: LotInput): Promise<Outcome<void>>;
}

export const UNKNOWN_FEATURE = 'Una de las facilidades elegidas no existe.';

/** The codes of `count` new slots that the lot does not use yet: A01, A02, ... */
export function newSlotCodes(taken: Iterable<string>, count: number): string[] {
  const used = new Set(taken);
  const codes: string[] = [];
  for (let n = 1; codes.length < count; n++) {
    const code = `A${String(n).padStart(2, '0')}`;
    if (!used.has(code)) codes.push(code);
  }
  return codes;
}

/**
 * Which slots go when a lot of `have` slots shrinks to `spaces`: surplus ones only among those
 * no booking names (`free`, in the order to remove them), since a booking's history and its
 * receipts point to its slot. When bookings hold too many, the change is refused.
 */
export function slotsToRemove(have: number, free: number[], spaces: number): Outcome<number[]> {
  const surplus = have - spaces;
  if (surplus <= 0) return done([]);
  if (free.length < surplus) {
    return refused(
      `El parqueo tiene reservas en ${have - free.length} espacios: no puede quedar con menos.`,
    );
  }
  return done(free.slice(0, surplus));
}
