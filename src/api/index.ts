/*
 * Wires the services together and gives the rest of the program one place to import them and their
 * helpers from. createServices builds a single ApiClient from the transport and the configuration
 * and hands it to the services that talk to the server through it. Photo upload takes the uploader
 * and the configuration instead, and the built-in lists need neither. The re-exports below add the
 * envelope readings, loose comparisons, caches and decoders that callers use on the answers.
 */
import { AccountService } from './account';
import { Auth } from './auth';
import { ApiClient, type ApiConfig } from './client';
import { LocalService } from './local';
import { BookingService } from './booking';
import { DocumentService } from './documents';
import { Messages } from './messages';
import { FeaturesService, ParkingService, myParkingService } from './parking';
import { MyaccountService } from './payout';
import { PhotoUpload } from './upload';
import { VehiclesService } from './vehicles';
import type { Http } from '../platform/http';
import type { Uploader } from '../platform/uploader';

/** Every service of the server interface; one set for the whole run. */
export interface Services {
  Auth: Auth;
  AccountService: AccountService;
  ParkingService: ParkingService;
  FeaturesService: FeaturesService;
  BookingService: BookingService;
  /**
   * Argument order differs within this service: get takes the user then the lot, while set takes
   * the lot's body between the two ids.
   */
  myParkingService: myParkingService;
  VehiclesService: VehiclesService;
  DocumentService: DocumentService;
  MyaccountService: MyaccountService;
  Messages: Messages;
  LocalService: LocalService;
  PhotoUpload: PhotoUpload;
}

/**
 * Each call makes new services with their own state, such as the card list cache and the search
 * window held by ParkingService. Screens that pass data through a holder must therefore share one
 * result; a second set would not see what was stored in the first.
 */
export function createServices(http: Http, uploader: Uploader, config: ApiConfig): Services {
  // One client shared by the services, so they send with the same transport and configuration.
  const api = new ApiClient(http, config);
  return {
    Auth: new Auth(api),
    AccountService: new AccountService(api),
    ParkingService: new ParkingService(api),
    FeaturesService: new FeaturesService(api),
    BookingService: new BookingService(api),
    myParkingService: new myParkingService(api),
    VehiclesService: new VehiclesService(api),
    DocumentService: new DocumentService(api),
    MyaccountService: new MyaccountService(api),
    Messages: new Messages(api),
    LocalService: new LocalService(),
    PhotoUpload: new PhotoUpload(uploader, config),
  };
}

export { ApiClient, path, type ApiResult, type TransportFailure } from './client';
export {
  successOn1,
  threeWay,
  contentOnly,
  messageOf,
  refusalText,
  unavailableMessage,
  type ResponseEnvelope,
} from './envelope';
export { findEntry, looseEquals, numberOf, selectedEntry, type Id } from './loose';
export { ListCache, Slot } from './cache';
export { isRecord, listOf, recordOf, type Decoder } from './decode';
export {
  readUploadAnswer,
  uploadFileName,
  type UploadAnswer,
  type UploadedFile,
  type UploadResult,
  type UploadTarget,
} from './upload';
