import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { repoRoot } from '../config';
import type { Db } from '../db';
import {
  drawParkingPhoto,
  drawPortrait,
  encodePicture,
  thumbName,
  type PortraitColours,
  writeEncoded,
  type EncodedPicture,
} from '../images';
import { hex, seededRandom, type Canvas } from '../raster';
import { DEMO_OWNER } from './demo';
import type { Seeder } from './index';

/** The facilities catalogue; icons are files in server/site/assets/img/facilities/. */
export const FACILITIES: ReadonlyArray<readonly [id: number, name: string, icon: string]> = [
  [1, 'Seguridad 24 horas', 'seguridad.svg'],
  [2, 'Techado', 'techado.svg'],
  [3, 'Cámaras', 'camaras.svg'],
  [4, 'Valet', 'valet.svg'],
  [5, 'Carga eléctrica', 'carga-electrica.svg'],
  [6, 'Baños', 'banos.svg'],
  [7, 'Acceso para discapacitados', 'accesibilidad.svg'],
  [8, 'Iluminación nocturna', 'iluminacion.svg'],
  [9, 'Lavado de autos', 'lavado.svg'],
  [10, 'Pago con tarjeta', 'pago-tarjeta.svg'],
];

/** Opening hours from Sunday (0) to Saturday (6): all day, from–to, or closed. */
type Day = 'full' | readonly [string, string] | null;
interface Week {
  days: readonly Day[];
  text: string;
}

const every = (day: Day): Day[] => Array.from({ length: 7 }, () => day);

const WEEKS = {
  allDay: { days: every('full'), text: 'abierto las 24 horas, todos los días' },
  daily: {
    days: every(['07:00:00', '22:00:00']),
    text: 'todos los días de 7:00 a. m. a 10:00 p. m.',
  },
  noSunday: {
    days: [null, ...every(['07:00:00', '21:00:00']).slice(1)],
    text: 'de lunes a sábado de 7:00 a. m. a 9:00 p. m.; cerrado los domingos',
  },
  office: {
    days: [null, ...every(['07:00:00', '19:00:00']).slice(1, 6), ['08:00:00', '14:00:00']],
    text: 'de lunes a viernes de 7:00 a. m. a 7:00 p. m. y los sábados de 8:00 a. m. a 2:00 p. m.',
  },
  mall: {
    days: [['10:00:00', '21:00:00'], ...every(['09:00:00', '22:00:00']).slice(1)],
    text: 'de lunes a sábado de 9:00 a. m. a 10:00 p. m. y los domingos de 10:00 a. m. a 9:00 p. m.',
  },
  night: {
    days: every(['18:00:00', '03:00:00']),
    text: 'todas las noches de 6:00 p. m. a 3:00 a. m.',
  },
} satisfies Record<string, Week>;

interface Owner {
  firstname: string;
  lastname: string;
  email: string;
  /** Index into the portrait pool, or null for an owner without a picture. */
  portrait: number | null;
  affiliated: 0 | 1;
}

// Owner 0 is the demo owner when the users seeder created it.
const OWNERS: Owner[] = [
  { firstname: 'María', lastname: 'Rodríguez', email: '', portrait: null, affiliated: 1 },
  {
    firstname: 'José Antonio',
    lastname: 'Fernández',
    email: 'jose.fernandez@propietarios.tarvelo.do',
    portrait: 0,
    affiliated: 1,
  },
  {
    firstname: 'Ana Lucía',
    lastname: 'Batista',
    email: 'ana.batista@propietarios.tarvelo.do',
    portrait: null,
    affiliated: 0,
  },
  {
    firstname: 'Ramón',
    lastname: 'Guzmán Polanco',
    email: 'ramon.guzman@propietarios.tarvelo.do',
    portrait: null,
    affiliated: 0,
  },
  {
    firstname: 'Yokasta',
    lastname: 'Jiménez',
    email: 'yokasta.jimenez@propietarios.tarvelo.do',
    portrait: 1,
    affiliated: 1,
  },
  {
    firstname: 'Luis Miguel',
    lastname: 'Tavárez',
    email: 'luis.tavarez@propietarios.tarvelo.do',
    portrait: null,
    affiliated: 0,
  },
  {
    firstname: 'Carolina',
    lastname: 'Peña Vicioso',
    email: 'carolina.pena@propietarios.tarvelo.do',
    portrait: 2,
    affiliated: 1,
  },
];

const DN = 5;
const SANTO_DOMINGO = 31;
const SANTIAGO = 29;

interface LotPlan {
  name: string;
  at: readonly [number, number];
  owner: number;
  type: 1 | 2 | 3 | 4;
  fee: string;
  week: Week;
  features: number[];
  photos: number;
  slots: number;
  address: string;
  province: number;
  about: string;
  status?: number;
}

const LOTS: LotPlan[] = [
  // Santo Domingo, within 3 km of the map's start point (18.468860, -69.904866).
  {
    name: 'Parqueo Gazcue Plaza',
    at: [18.4662, -69.9006],
    owner: 0,
    type: 2,
    fee: '50.00',
    week: WEEKS.daily,
    features: [1, 3, 8, 10],
    photos: 3,
    slots: 6,
    address: 'Calle Dr. Delgado 36, Gazcue',
    province: DN,
    about: 'a dos cuadras del Palacio Nacional, con entrada amplia y personal en la puerta.',
  },
  {
    name: 'Estacionamiento Plaza de la Cultura',
    at: [18.472, -69.9055],
    owner: 1,
    type: 2,
    fee: '35',
    week: WEEKS.allDay,
    features: [1, 3, 8],
    photos: 2,
    slots: 5,
    address: 'Calle Pedro Henríquez Ureña 12, Gazcue',
    province: DN,
    about: 'frente a los museos y al Teatro Nacional; ideal para funciones de noche.',
  },
  {
    name: 'Parqueo Privado Casa Vargas',
    at: [18.4675, -69.903],
    owner: 2,
    type: 1,
    fee: '25',
    week: WEEKS.noSunday,
    features: [2],
    photos: 1,
    slots: 1,
    address: 'Calle Cervantes 58, Gazcue',
    province: DN,
    about: 'marquesina techada de una casa familiar, para un solo vehículo.',
  },
  {
    name: 'Parqueo El Conde',
    at: [18.4735, -69.8855],
    owner: 0,
    type: 2,
    fee: '75',
    week: WEEKS.allDay,
    features: [1, 3, 6, 8, 10],
    photos: 4,
    slots: 6,
    address: 'Calle Sánchez 103, Zona Colonial',
    province: DN,
    about: 'a pasos de la Calle El Conde y del Parque Colón, vigilado día y noche.',
  },
  {
    name: 'Estacionamiento Calle Las Damas',
    at: [18.4745, -69.883],
    owner: 3,
    type: 3,
    fee: '0',
    week: WEEKS.daily,
    features: [],
    photos: 0,
    slots: 3,
    address: 'Calle Las Damas, Zona Colonial',
    province: DN,
    about: 'espacios en la vía pública junto a la Fortaleza Ozama.',
  },
  {
    name: 'Parqueo Ciudad Nueva',
    at: [18.469, -69.892],
    owner: 2,
    type: 1,
    fee: '30',
    week: WEEKS.office,
    features: [2, 7],
    photos: 2,
    slots: 2,
    address: 'Calle Santomé 21, Ciudad Nueva',
    province: DN,
    about: 'patio privado cerca de los tribunales y de la Avenida Independencia.',
  },
  {
    name: 'Parqueo Centro Olímpico',
    at: [18.4745, -69.9128],
    owner: 1,
    type: 2,
    fee: '0',
    week: WEEKS.daily,
    features: [7, 8],
    photos: 1,
    slots: 6,
    address: 'Avenida Pedro Henríquez Ureña, Centro Olímpico',
    province: DN,
    about: 'gratis para quienes van a entrenar o a los eventos del Centro Olímpico.',
  },
  {
    name: 'Parqueo UASD Correa y Cidrón',
    at: [18.4613, -69.9165],
    owner: 3,
    type: 2,
    fee: '40',
    week: WEEKS.office,
    features: [1, 6],
    photos: 2,
    slots: 4,
    address: 'Avenida Correa y Cidrón 44, Zona Universitaria',
    province: DN,
    about: 'frente a la ciudad universitaria, con salida directa a la Avenida Bolívar.',
  },
  {
    name: 'Parqueo Malecón Plaza',
    at: [18.459, -69.903],
    owner: 0,
    type: 2,
    fee: '150',
    week: WEEKS.allDay,
    features: [1, 2, 3, 4, 6, 7, 8, 10],
    photos: 4,
    slots: 6,
    address: 'Avenida George Washington 218, Malecón',
    province: DN,
    about: 'con servicio de valet, techado y vista al mar Caribe, junto a los hoteles del Malecón.',
  },
  {
    name: 'Parqueo Residencial Miraflores',
    at: [18.479, -69.905],
    owner: 2,
    type: 1,
    fee: '20',
    week: WEEKS.noSunday,
    features: [],
    photos: 0,
    slots: 1,
    address: 'Calle Juan Isidro Ortega 9, Miraflores',
    province: DN,
    about: 'un espacio en un residencial tranquilo, con portón eléctrico.',
  },
  {
    name: 'Parqueo San Carlos',
    at: [18.481, -69.896],
    owner: 3,
    type: 2,
    fee: '45',
    week: WEEKS.daily,
    features: [3, 8],
    photos: 1,
    slots: 3,
    address: 'Calle Tunti Cáceres 70, San Carlos',
    province: DN,
    about: 'cerca de la iglesia de San Carlos y de la Avenida Mella.',
  },
  {
    name: 'Parqueo La Julia',
    at: [18.464, -69.925],
    owner: 1,
    type: 1,
    fee: '25',
    week: WEEKS.allDay,
    features: [1],
    photos: 2,
    slots: 2,
    address: 'Calle Dr. Báez 15, La Julia',
    province: DN,
    about: 'dos espacios privados con vigilancia, a una cuadra de la Avenida Independencia.',
  },
  {
    name: 'Estacionamiento Avenida México',
    at: [18.476, -69.901],
    owner: 3,
    type: 3,
    fee: '0',
    week: WEEKS.allDay,
    features: [],
    photos: 0,
    slots: 4,
    address: 'Avenida México esquina Dr. Delgado',
    province: DN,
    about: 'espacios en la vía pública junto a las oficinas de gobierno.',
  },
  {
    name: 'Parqueo Villa Francisca',
    at: [18.484, -69.893],
    owner: 2,
    type: 1,
    fee: '30',
    week: WEEKS.noSunday,
    features: [1],
    photos: 1,
    slots: 2,
    address: 'Calle Caracas 31, Villa Francisca',
    province: DN,
    about: 'cerca del Mercado Modelo y de la Avenida Duarte.',
  },
  {
    name: 'Parqueo Ensanche La Fe',
    at: [18.488, -69.915],
    owner: 1,
    type: 2,
    fee: '60',
    week: WEEKS.daily,
    features: [2, 3, 5],
    photos: 3,
    slots: 5,
    address: 'Avenida Ortega y Gasset 120, Ensanche La Fe',
    province: DN,
    about: 'techado y con cargadores para vehículos eléctricos, cerca de la Plaza de la Salud.',
  },
  {
    name: 'Parqueo Palacio de Bellas Artes',
    at: [18.4645, -69.9075],
    owner: 0,
    type: 2,
    fee: '50',
    week: WEEKS.office,
    features: [1, 3, 7],
    photos: 2,
    slots: 4,
    address: 'Avenida Máximo Gómez esquina Independencia',
    province: DN,
    about: 'junto al Palacio de Bellas Artes, con acceso a nivel de la calle.',
  },
  {
    name: 'Parqueo Zona Colonial Nocturno',
    at: [18.4728, -69.8868],
    owner: 2,
    type: 2,
    fee: '100',
    week: WEEKS.night,
    features: [1, 3, 8],
    photos: 3,
    slots: 4,
    address: 'Calle Hostos 152, Zona Colonial',
    province: DN,
    about: 'abre de noche para quienes cenan o salen por la Zona Colonial.',
  },
  {
    name: 'Parqueo Mata Hambre',
    at: [18.47, -69.92],
    owner: 3,
    type: 1,
    fee: '35',
    week: WEEKS.noSunday,
    features: [2],
    photos: 1,
    slots: 2,
    address: 'Calle Rafael J. Castillo 4, Mata Hambre',
    province: DN,
    about: 'marquesina techada a pocos minutos del Centro Olímpico.',
  },
  {
    name: 'Parqueo Hospital Padre Billini',
    at: [18.4716, -69.8905],
    owner: 1,
    type: 2,
    fee: '40',
    week: WEEKS.allDay,
    features: [1, 6, 7],
    photos: 2,
    slots: 6,
    address: 'Calle Santomé 39, Ciudad Nueva',
    province: DN,
    about: 'para pacientes y visitantes del hospital, abierto a toda hora.',
  },
  {
    name: 'Parqueo Techado Gazcue',
    at: [18.4655, -69.8985],
    owner: 0,
    type: 1,
    fee: '75',
    week: WEEKS.noSunday,
    features: [1, 2, 5],
    photos: 2,
    slots: 3,
    address: 'Calle Danae 17, Gazcue',
    province: DN,
    about: 'techado, con cargador eléctrico y a una cuadra del Malecón.',
  },
  // Santo Domingo, further out.
  {
    name: 'Parqueo Torre Piantini',
    at: [18.4719, -69.9382],
    owner: 1,
    type: 2,
    fee: '100',
    week: WEEKS.daily,
    features: [1, 2, 3, 4, 5, 10],
    photos: 4,
    slots: 6,
    address: 'Calle Gustavo Mejía Ricart 54, Piantini',
    province: DN,
    about: 'en el corazón de Piantini, con valet y cargadores eléctricos.',
  },
  {
    name: 'Estacionamiento Ágora Mall',
    at: [18.4833, -69.9394],
    owner: 6,
    type: 4,
    fee: '50',
    week: WEEKS.mall,
    features: [1, 2, 3, 5, 6, 7, 10],
    photos: 3,
    slots: 6,
    address: 'Avenida Abraham Lincoln esquina John F. Kennedy',
    province: DN,
    about: 'dentro del centro comercial, con acceso directo a las tiendas y al cine.',
  },
  {
    name: 'Parqueo Blue Mall',
    at: [18.4727, -69.9407],
    owner: 6,
    type: 4,
    fee: '75',
    week: WEEKS.mall,
    features: [1, 2, 3, 4, 6, 7, 10],
    photos: 2,
    slots: 6,
    address: 'Avenida Winston Churchill esquina Gustavo Mejía Ricart',
    province: DN,
    about: 'niveles techados con valet en la entrada principal.',
  },
  {
    name: 'Parqueo Naco Residencial',
    at: [18.48, -69.933],
    owner: 2,
    type: 1,
    fee: '30',
    week: WEEKS.allDay,
    features: [1],
    photos: 1,
    slots: 1,
    address: 'Calle Fantino Falco 23, Naco',
    province: DN,
    about: 'un espacio privado con vigilancia permanente en el edificio.',
  },
  {
    name: 'Estacionamiento Bella Vista Mall',
    at: [18.4557, -69.9376],
    owner: 6,
    type: 4,
    fee: '25',
    week: WEEKS.mall,
    features: [1, 2, 3, 6, 7],
    photos: 2,
    slots: 5,
    address: 'Avenida Sarasota 62, Bella Vista',
    province: DN,
    about: 'parqueo del centro comercial, con ascensores a todos los niveles.',
  },
  {
    name: 'Parqueo Los Prados',
    at: [18.487, -69.956],
    owner: 3,
    type: 1,
    fee: '20',
    week: WEEKS.noSunday,
    features: [],
    photos: 0,
    slots: 2,
    address: 'Calle Camino del Oeste 11, Los Prados',
    province: DN,
    about: 'patio amplio en una zona residencial.',
  },
  {
    name: 'Parqueo Megacentro',
    at: [18.5086, -69.8504],
    owner: 6,
    type: 4,
    fee: '0',
    week: WEEKS.mall,
    features: [1, 3, 6, 7],
    photos: 2,
    slots: 6,
    address: 'Avenida San Vicente de Paúl, Santo Domingo Este',
    province: SANTO_DOMINGO,
    about: 'gratis para los clientes del centro comercial.',
  },
  {
    name: 'Parqueo Avenida Venezuela',
    at: [18.487, -69.862],
    owner: 3,
    type: 3,
    fee: '0',
    week: WEEKS.daily,
    features: [],
    photos: 0,
    slots: 3,
    address: 'Avenida Venezuela, Ensanche Ozama',
    province: SANTO_DOMINGO,
    about: 'espacios en la vía pública entre restaurantes y comercios.',
  },
  {
    name: 'Parqueo Galería 360',
    at: [18.4843, -69.9591],
    owner: 6,
    type: 4,
    fee: '50.00',
    week: WEEKS.mall,
    features: [1, 2, 3, 5, 6, 7, 10],
    photos: 3,
    slots: 6,
    address: 'Avenida John F. Kennedy 1, Los Prados',
    province: DN,
    about: 'parqueo techado del centro comercial, con cargadores eléctricos.',
  },
  // Santiago de los Caballeros.
  {
    name: 'Parqueo Monumento',
    at: [19.4506, -70.6947],
    owner: 4,
    type: 2,
    fee: '40',
    week: WEEKS.allDay,
    features: [1, 3, 8],
    photos: 3,
    slots: 6,
    address: 'Avenida Francia 25, Centro de Santiago',
    province: SANTIAGO,
    about: 'al pie del Monumento a los Héroes de la Restauración.',
  },
  {
    name: 'Parqueo Calle del Sol',
    at: [19.4517, -70.697],
    owner: 5,
    type: 3,
    fee: '0',
    week: WEEKS.daily,
    features: [],
    photos: 0,
    slots: 3,
    address: 'Calle del Sol, Centro de Santiago',
    province: SANTIAGO,
    about: 'espacios en la vía pública de la calle comercial más conocida de Santiago.',
  },
  {
    name: 'Parqueo Los Jardines',
    at: [19.4525, -70.6775],
    owner: 4,
    type: 1,
    fee: '25',
    week: WEEKS.allDay,
    features: [1, 2],
    photos: 2,
    slots: 2,
    address: 'Calle 5 número 14, Los Jardines Metropolitanos',
    province: SANTIAGO,
    about: 'marquesina techada en un residencial con vigilancia.',
  },
  {
    name: 'Estacionamiento PUCMM Santiago',
    at: [19.4433, -70.6849],
    owner: 5,
    type: 2,
    fee: '30',
    week: WEEKS.office,
    features: [3, 7],
    photos: 1,
    slots: 5,
    address: 'Autopista Duarte km 1.5, Santiago',
    province: SANTIAGO,
    about: 'frente al campus, para estudiantes y visitantes.',
  },
  {
    name: 'Parqueo Cerros de Gurabo',
    at: [19.478, -70.677],
    owner: 5,
    type: 1,
    fee: '20',
    week: WEEKS.noSunday,
    features: [2],
    photos: 1,
    slots: 1,
    address: 'Calle Principal 8, Cerros de Gurabo',
    province: SANTIAGO,
    about: 'un espacio techado en una casa de la zona alta de la ciudad.',
  },
  {
    name: 'Parqueo Colinas Mall',
    at: [19.4546, -70.6681],
    owner: 6,
    type: 4,
    fee: '50',
    week: WEEKS.mall,
    features: [1, 2, 3, 6, 7, 10],
    photos: 3,
    slots: 6,
    address: 'Avenida 27 de Febrero, Santiago',
    province: SANTIAGO,
    about: 'dentro del centro comercial, con acceso a tiendas y restaurantes.',
  },
  {
    name: 'Parqueo Villa Olga',
    at: [19.456, -70.7],
    owner: 4,
    type: 1,
    fee: '35',
    week: WEEKS.noSunday,
    features: [1],
    photos: 1,
    slots: 2,
    address: 'Calle Cuba 30, Villa Olga',
    province: SANTIAGO,
    about: 'patio privado cerca del centro histórico.',
  },
  {
    name: 'Parqueo Estadio Cibao',
    at: [19.4619, -70.6875],
    owner: 5,
    type: 2,
    fee: '75',
    week: WEEKS.daily,
    features: [1, 6, 8],
    photos: 2,
    slots: 6,
    address: 'Avenida Imbert, Santiago',
    province: SANTIAGO,
    about: 'a una cuadra del estadio; llegue temprano los días de juego.',
  },
  {
    name: 'Parqueo HOMS',
    at: [19.4437, -70.6613],
    owner: 4,
    type: 2,
    fee: '60',
    week: WEEKS.allDay,
    features: [1, 3, 6, 7, 8],
    photos: 2,
    slots: 6,
    address: 'Autopista Duarte km 2.8, Santiago',
    province: SANTIAGO,
    about: 'junto al hospital metropolitano, abierto a toda hora.',
  },
  {
    name: 'Parqueo Centro León',
    at: [19.453, -70.6849],
    owner: 4,
    type: 2,
    fee: '45',
    week: WEEKS.office,
    features: [3, 7, 8],
    photos: 2,
    slots: 4,
    address: 'Avenida 27 de Febrero 146, Santiago',
    province: SANTIAGO,
    about: 'para visitantes del Centro León y de la Avenida 27 de Febrero.',
  },
  {
    name: 'Parqueo Avenida Estrella Sadhalá',
    at: [19.46, -70.69],
    owner: 5,
    type: 2,
    fee: '25',
    week: WEEKS.allDay,
    features: [1, 8],
    photos: 1,
    slots: 3,
    address: 'Avenida Estrella Sadhalá 60, Santiago',
    province: SANTIAGO,
    about: 'fácil de encontrar, sobre una de las avenidas principales.',
  },
  {
    name: 'Parqueo Fortaleza San Luis',
    at: [19.4484, -70.7017],
    owner: 5,
    type: 3,
    fee: '0',
    week: WEEKS.daily,
    features: [],
    photos: 0,
    slots: 2,
    address: 'Calle San Luis, Centro de Santiago',
    province: SANTIAGO,
    about: 'espacios en la vía pública junto a la fortaleza.',
  },
  {
    name: 'Parqueo Bella Terra Mall',
    at: [19.4475, -70.674],
    owner: 6,
    type: 4,
    fee: '50',
    week: WEEKS.mall,
    features: [1, 2, 3, 6, 7],
    photos: 2,
    slots: 5,
    address: 'Avenida Juan Pablo Duarte, Santiago',
    province: SANTIAGO,
    about: 'niveles techados del centro comercial.',
  },
  // Waiting for the operator's approval: never found by the search.
  {
    name: 'Parqueo Nuevo Gazcue',
    at: [18.469, -69.904],
    owner: 2,
    type: 1,
    fee: '30',
    week: WEEKS.allDay,
    features: [1],
    photos: 1,
    slots: 3,
    address: 'Calle Hermanos Deligne 40, Gazcue',
    province: DN,
    about: 'recién registrado.',
    status: 2,
  },
  {
    name: 'Parqueo Los Cacicazgos',
    at: [18.4474, -69.9549],
    owner: 0,
    type: 1,
    fee: '40',
    week: WEEKS.daily,
    features: [2],
    photos: 0,
    slots: 2,
    address: 'Calle Los Cacicazgos 7',
    province: DN,
    about: 'recién registrado.',
    status: 2,
  },
];

const INSTRUCTIONS = [
  'Entre por el portón principal y muestre su reserva al personal de la caseta.',
  'Toque el timbre al llegar; el encargado le indicará su espacio.',
  'Estacione en el espacio con el código de su reserva.',
  'Acceso por la calle lateral; el espacio está marcado con el código de la reserva.',
];

const PHOTO_POOL = 6;

const face = (
  background: string,
  skin: string,
  hair: string,
  shirt: string,
  longHair: boolean,
) => ({
  background: hex(background),
  skin: hex(skin),
  hair: hex(hair),
  shirt: hex(shirt),
  face: true,
  longHair,
});
const PORTRAITS: PortraitColours[] = [
  face('#5b8def', '#c68863', '#1f1a17', '#ecf0f1', false),
  face('#e8697d', '#8d5524', '#2b2b2b', '#16a085', true),
  face('#47b39d', '#f1c9a5', '#8a5a33', '#34495e', true),
];
const PORTRAIT_POOL = PORTRAITS.length;

/**
 * The seed's pictures are drawn by images.ts, but each jpeg-js encoding costs tens of
 * milliseconds, far too slow for a seed that runs on every fresh test server. So the pool is drawn
 * once into this folder (scripts/draw-images.ts) and every new database gets copies; a picture
 * missing from the folder is drawn on the spot instead.
 */
export const POOL_DIR = join(repoRoot, 'server', 'src', 'seed', 'pictures');

export const poolPictures: ReadonlyArray<{ name: string; draw: () => Canvas }> = [
  ...Array.from({ length: PHOTO_POOL }, (_, i) => ({
    name: `foto-${i + 1}.jpg`,
    draw: () => drawParkingPhoto(i, 512, 320),
  })),
  ...PORTRAITS.map((colours, i) => ({
    name: `retrato-${i + 1}.jpg`,
    draw: () => drawPortrait(colours, 160),
  })),
];

const loaded = new Map<string, EncodedPicture>();

function poolPicture(index: number): EncodedPicture {
  const { name, draw } = poolPictures[index];
  let picture = loaded.get(name);
  if (!picture) {
    const full = join(POOL_DIR, name);
    const thumb = join(POOL_DIR, thumbName(name));
    if (existsSync(full) && existsSync(thumb)) {
      picture = { full: readFileSync(full), thumb: readFileSync(thumb) };
    } else {
      const c = draw();
      picture = encodePicture(c.data, c.width, c.height);
    }
    loaded.set(name, picture);
  }
  return picture;
}

const photo = (i: number) => poolPicture(i % PHOTO_POOL);
const portrait = (i: number) => poolPicture(PHOTO_POOL + (i % PORTRAIT_POOL));

function ownerIds(db: Db, uploadsDir: string): number[] {
  const now = '2024-01-05T12:00:00.000Z';
  const demoOwner = db.prepare('SELECT id FROM users WHERE id = ?').pluck().get(DEMO_OWNER.id);
  const insert = db.prepare(
    `INSERT INTO users (firstname, lastname, email, password_hash, photo, created_at)
     VALUES (?, ?, ?, '!', ?, ?)`,
  );
  const ids = OWNERS.slice(1).map((owner, i) => {
    let picture = '';
    if (owner.portrait !== null) {
      picture = `perfil-propietario-${i + 1}.jpg`;
      writeEncoded(uploadsDir, picture, portrait(owner.portrait));
    }
    return Number(
      insert.run(owner.firstname, owner.lastname, owner.email, picture, now).lastInsertRowid,
    );
  });
  // Without the demo owner its lots go to the first seeded owner.
  return [typeof demoOwner === 'number' ? demoOwner : ids[0], ...ids];
}

function dayRow(day: Day): [string, string, number, number] {
  if (day === 'full') return ['00:00:01', '23:59:59', 1, 1];
  if (day === null) return ['00:00:00', '00:00:00', 0, 0];
  return [day[0], day[1], 1, 0];
}

function description(plan: LotPlan): string {
  const fee = Number(plan.fee) < 1 ? 'gratis' : `RD$${plan.fee} por hora`;
  return (
    `<p><b>${plan.name}</b>: ${plan.about}</p>` +
    `<p>Horario: ${plan.week.text}.<br>Tarifa: ${fee}.</p>`
  );
}

export const seedLots: Seeder = ({ db, uploadsDir }, report) => {
  const insertFeature = db.prepare('INSERT INTO features (id, name, icon) VALUES (?, ?, ?)');
  for (const [id, name, icon] of FACILITIES) insertFeature.run(id, name, icon);

  const owners = ownerIds(db, uploadsDir);
  const insertLot = db.prepare(
    `INSERT INTO lots (owner_id, name, type, spaces, fee, latitude, longitude, affiliated,
       description, instruction, address, local_no, province_id, status, created_at)
     VALUES (@owner, @name, @type, @spaces, @fee, @lat, @lng, @affiliated,
       @description, @instruction, @address, @local, @province, @status, @created)`,
  );
  const insertDay = db.prepare(
    `INSERT INTO lot_days (lot_id, day_num, day_start, day_end, day_status, day_full)
     VALUES (?, ?, ?, ?, ?, ?)`,
  );
  const insertLotFeature = db.prepare(
    'INSERT INTO lot_features (lot_id, feature_id) VALUES (?, ?)',
  );
  const insertSlot = db.prepare('INSERT INTO slots (lot_id, code) VALUES (?, ?)');
  const insertFile = db.prepare(
    `INSERT INTO files (file_by, file_key, file_name, file_status, object_id, created_at)
     VALUES (?, 'parking_photo', ?, 1, ?, ?)`,
  );

  // Small fixed offsets keep the lots off the exact landmark while staying deterministic.
  const rnd = seededRandom(2002);
  LOTS.forEach((plan, index) => {
    const metres = rnd() * 120;
    const angle = rnd() * 2 * Math.PI;
    const lat = plan.at[0] + (metres * Math.cos(angle)) / 111_195;
    const lng =
      plan.at[1] + (metres * Math.sin(angle)) / (111_195 * Math.cos((plan.at[0] * Math.PI) / 180));
    const created = new Date(Date.UTC(2024, 0, 10 + index, 14)).toISOString();
    const ownerId = owners[plan.owner];
    const lotId = Number(
      insertLot.run({
        owner: ownerId,
        name: plan.name,
        type: plan.type,
        spaces: plan.slots,
        fee: plan.fee,
        lat: Number(lat.toFixed(6)),
        lng: Number(lng.toFixed(6)),
        affiliated: OWNERS[plan.owner].affiliated,
        description: description(plan),
        instruction: INSTRUCTIONS[index % INSTRUCTIONS.length],
        address: plan.address,
        local: String(1 + ((index * 37) % 240)),
        province: plan.province,
        status: plan.status ?? 1,
        created,
      }).lastInsertRowid,
    );
    plan.week.days.forEach((day, dayNum) => insertDay.run(lotId, dayNum, ...dayRow(day)));
    for (const feature of plan.features) insertLotFeature.run(lotId, feature);
    for (let s = 1; s <= plan.slots; s++) insertSlot.run(lotId, `A${String(s).padStart(2, '0')}`);
    for (let k = 0; k < plan.photos; k++) {
      const fileName = `lote-${lotId}-${k + 1}.jpg`;
      writeEncoded(uploadsDir, fileName, photo(index * 2 + k));
      insertFile.run(ownerId, fileName, lotId, created);
    }
  });

  const approved = LOTS.filter((l) => (l.status ?? 1) === 1).length;
  report.lines.push(
    `Parqueos de ejemplo: ${approved} aprobados y ${LOTS.length - approved} pendientes de aprobación.`,
  );
};
