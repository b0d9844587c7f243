import type { EarningsStatement, UserProfile } from '../api/account';
import type { ParkingSlip } from '../api/booking';
import type { StoredCard } from '../api/documents';
import type { ParkingLot, Quote } from '../api/parking';
import type { BankAccount } from '../api/payout';
import type { Vehicle, VehicleBrand, VehicleModel } from '../api/vehicles';

/*
 * The records the server answers with, shared by the controller tests and the view tests. Each is
 * a factory: a test gets its own copy to change, and `over` names what a case is about.
 */

// ---- reservations

/** Reservation 41 starts on Wednesday 10 June 2026 at 10:00 in Santo Domingo (UTC−4)… */
export const SLIP_IN = Date.UTC(2026, 5, 10, 14) / 1000;
/** …and ends at 12:30 the same day… */
export const SLIP_OUT = SLIP_IN + 2.5 * 3600;
/** …and was made on 1 June at 09:15. */
export const SLIP_MADE = Date.UTC(2026, 5, 1, 13, 15) / 1000;

/** Ana's reservation 41 of slot A01 at Parqueo El Conde (owned by 2002), paid. */
export const reservation = (over: Partial<ParkingSlip> = {}): ParkingSlip => ({
  slip_id: '41',
  slip_date: SLIP_MADE,
  slip_timein: SLIP_IN,
  slip_timeout: String(SLIP_OUT),
  slip_fee: '187.50',
  slip_status: 1,
  id_parking_slot: '311',
  slot_code: 'A01',
  id_parking_lot: '4',
  lot_name: 'Parqueo El Conde',
  lot_address: 'Calle El Conde 101',
  lot_instruction: 'Entrada por la calle Hostos.',
  lot_latitude: '18.4735',
  lot_longitude: -69.8849,
  lot_created_by: '2002',
  vehicle_title: 'Honda CR-V',
  user_name: 'Ana Pérez',
  user_photo: '',
  ...over,
});

// ---- vehicles

/** Vehicle 7: a grey 2018 Toyota Corolla, not the default, with a photo whose name has two dots. */
export const corolla = (over: Partial<Vehicle> = {}): Vehicle => ({
  vehicle_id: '7',
  vehicle_title: 'Toyota Corolla',
  id_brand: '1',
  brand_name: 'Toyota',
  id_model: '11',
  model_name: 'Corolla',
  year: '2018',
  color: 'Gris',
  plate_no: 'A482913',
  file_name: 'car.photo.jpg',
  favorite: '0',
  status: '1',
  ...over,
});

/** Vehicle 8 (its id a number): a Honda CR-V without a photo, the default. */
export const crv = (over: Partial<Vehicle> = {}): Vehicle =>
  corolla({
    vehicle_id: 8,
    vehicle_title: 'Honda CR-V',
    plate_no: 'G215570',
    file_name: '',
    favorite: 1,
    ...over,
  });

/** The brands of the vehicle form, one id a number and one a text. */
export const vehicleBrands = (): VehicleBrand[] => [
  { brand_id: 1, brand_name: 'Toyota' },
  { brand_id: '2', brand_name: 'Honda' },
];

export const toyotaModels = (): VehicleModel[] => [
  { model_id: 11, model_name: 'Corolla', id_brand: 1 },
  { model_id: 12, model_name: 'Yaris', id_brand: 1 },
];

export const hondaModels = (): VehicleModel[] => [
  { model_id: 21, model_name: 'Civic', id_brand: 2 },
  { model_id: 22, model_name: 'CR-V', id_brand: 2 },
];

/** The short rows of the vehicle list a booking offers: Honda's id a number, and the default… */
export const honda = (): Vehicle => ({
  vehicle_id: 11,
  vehicle_title: 'Honda CR-V',
  favorite: 1,
  year: 2018,
});
/** …and Kia's id a text, not the default. */
export const kia = (): Vehicle => ({
  vehicle_id: '12',
  vehicle_title: 'Kia Picanto',
  favorite: '0',
});

// ---- a lot and its booking

/** The window a booking is priced for: 12 June 2017, 8:00 to 10:00. */
export const bookingWindow = () => ({
  startTime: '2017-06-12T08:00:00',
  endTime: '2017-06-12T10:00:00',
});

/** What a lot's details hand the booking screen: the window, with lot 7 and its fee. */
export const bookingHeld = () => ({ ...bookingWindow(), fee: '50.00', id_parking: 7 });

/** The server's price of the two hours at lot 7. */
export const quote = (total: Quote['total'] = 100, over: Partial<Quote> = {}): Quote => ({
  id_parking: 7,
  fee: 50,
  hours: 2,
  itbis: 15.25,
  total,
  ...over,
});

/**
 * Lot `id` as the map's search finds it: a lot of parking lots at 50 an hour, a little north of
 * the others the more its id, affiliated when its id is odd.
 */
export const foundLot = (id: number, extra: Partial<ParkingLot> = {}): ParkingLot => ({
  parkinglot_id: id,
  lot_latitude: 18.47 + id / 1000,
  lot_longitude: -69.9,
  lot_affiliated: id % 2,
  lot_fee: '50.00',
  lot_type: '2',
  file_name: `lot${id}.jpg`,
  ...extra,
});

/** The window the map searched, as the details of a lot find it: 12 June 2017, 10:00 to 12:00. */
export const searchedWindow = () => ({
  startTime: '2017-06-12T10:00:00',
  endTime: '2017-06-12T12:00:00',
});

/** The details of lot 7, Parqueo Naco: three photos, three facilities (one without an icon). */
export const lotDetails = (over: Partial<ParkingLot> = {}): ParkingLot => ({
  parkinglot_id: '7',
  profile_photo: 'owner.photo.jpg',
  lot_name: 'Parqueo Naco',
  lot_fee: '25.00',
  lot_gallery: [{ file_name: 'a.jpg' }, { file_name: 'b.jpg' }, { file_name: 'c.jpg' }],
  lot_description: '<p>Techado</p>',
  lot_features: [
    { feature_name: 'Techado', feature_icon: 'roof.png' },
    { feature_name: 'Vigilancia', feature_icon: 'guard.png' },
    { feature_name: 'Lavado', feature_icon: '' },
  ],
  ...over,
});

// ---- an owner's lot

/** The facilities the lot form offers. */
export const featureCatalogue = () => [
  { feature_id: '2', feature_name: 'Techado' },
  { feature_id: '7', feature_name: 'Vigilancia' },
  { feature_id: '10', feature_name: 'Lavado' },
];

/** The form's week: every day open from 6:00 to 19:00, in the order given (Sunday is 0). */
export const week = (order = [0, 1, 2, 3, 4, 5, 6]) =>
  order.map((day_num) => ({ day_num, day_start: '06:00:00', day_end: '19:00:00' }));

/**
 * Lot 8 of owner 2002 as the server keeps it: a lot of parking lots (type 2) with guards, every
 * day open with its flags as texts, one photo, not approved yet.
 */
export const ownedLot = () => ({
  parkinglot_id: '8',
  lot_name: 'Calle Duarte 12',
  lot_type: '2',
  lot_spaces: 3,
  lot_fee: '45',
  lot_features: [{ feature_id: '7' }],
  lot_description: 'Techado',
  lot_instruction: '',
  lot_avilable_days: week().map((day) => ({
    ...day,
    day_num: String(day.day_num),
    day_status: '1',
    day_full: '0',
  })),
  lot_address: 'Calle Duarte 12',
  lot_local_no: '',
  lot_province_id: '24',
  lot_status: '2',
  lot_gallery: [{ file_name: 'a.jpg' }],
});

// ---- the account and payments

/** Ana's profile: some fields filled, some empty, her bank by its id. */
export const profile = (): UserProfile => ({
  user_firstname: 'Ana',
  user_lastname: 'Pérez',
  user_email: 'ana@correo.do',
  user_photo: 'ana.jpg',
  user_card_id: '001-0000000-1',
  user_birthdate: '1990-05-17',
  user_genre: 'F',
  user_local_phone: '',
  user_mobile_phone: '809-555-0101',
  user_company: '',
  user_nrc_id: '',
  user_address: 'Calle Duarte 12',
  user_ocupation: '',
  user_id_bank: '6',
  user_bank_no: '0012',
});

/** The stored cards: one active, one switched off, one of a status the app does not know. */
export const storedCards = (): StoredCard[] => [
  { id: '4', label: 'Visa •••• 4242', name: 'Ana', month: '07', year: '2029', status: '1' },
  { id: 9, label: 'Mastercard •••• 4444', name: 'Ana', month: 3, year: 2030, status: 0 },
  { id: '12', label: 'Discover •••• 0004', name: 'Ana', month: '01', year: '2031', status: 2 },
];

/** The owner's payout account at bank 6 (its id a number). */
export const bankAccount = (): BankAccount => ({
  id_bank: 6,
  account_name: 'Ana Pérez',
  account_number: '7801-2345-67',
  account_notes: 'Ahorros',
});

/** The owner's earnings: nothing this month, 250 the month before, all-time as a text. */
export const earnings = (): EarningsStatement => ({
  current: { total: 0 },
  previous: { total: 250 },
  all: { total: '250' },
});
