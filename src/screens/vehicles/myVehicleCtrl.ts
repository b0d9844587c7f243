import { looseEquals, successOn1 } from '../../api';
import type { Vehicle, VehicleBrand, VehicleModel } from '../../api/vehicles';
import { leadingInt, textOf } from '../../format';
import type { ScreenContext } from '../../shell/context';
import {
  failureMessage,
  internalError,
  Latest,
  OneAtATime,
  type ScreenController,
  withLoading,
} from '../common';
import { vehicleScreenLeft } from './detail-left';
import { BRANDS_FAILED, MODELS_FAILED } from './myVehiclesCtrl';
import { openVehiclePhotoSheet, UPLOAD_FAILED, uploadVehiclePhoto } from './photo';

/** A listed vehicle with the brand and model choices the screen adds to it. */
export type ShownVehicle = Vehicle & {
  brand?: VehicleBrand;
  model?: VehicleModel;
  photo?: unknown;
};

/**
 * One vehicle of the list, taken from the list itself: what the screen changes shows there too.
 * Only the photo, the default flag and the removal reach the server; the fields are never saved.
 */
export class myVehicleCtrl implements ScreenController {
  /** The list's own record, or null when the list holds no vehicle with this id. */
  Vehicle: ShownVehicle | null;
  BrandOptions: VehicleBrand[] = [];
  ModelOptions: VehicleModel[] = [];
  readonly favoriting = new OneAtATime();
  readonly removing = new OneAtATime();
  private readonly models = new Latest();

  constructor(private readonly ctx: ScreenContext<'tab.my-vehicle'>) {
    const id = leadingInt(ctx.params.vehicleId);
    const record = id === null ? null : (ctx.services.VehiclesService.get(id) as ShownVehicle);
    this.Vehicle = record;
    if (record) {
      record.brand = { brand_id: record.id_brand ?? '', brand_name: textOf(record.brand_name) };
      record.model = {
        id_brand: record.id_brand ?? '',
        model_id: record.id_model ?? '',
        model_name: textOf(record.model_name),
      };
    }
  }

  start(): void {
    if (this.Vehicle) void this.loadBrands();
  }

  /** However the app leaves this screen, the list below it loads again. */
  onLeave(): void {
    vehicleScreenLeft(this.ctx.services.VehiclesService);
  }

  get title(): string {
    return `Vehículo #${textOf(this.Vehicle?.vehicle_id ?? this.ctx.params.vehicleId)}`;
  }

  get photoUrl(): string {
    return this.ctx.shell.profileThumbnail(this.Vehicle?.file_name);
  }

  get favoriteOn(): boolean {
    return looseEquals(this.Vehicle?.favorite, 1);
  }

  get canRemove(): boolean {
    return looseEquals(this.Vehicle?.status, 1);
  }

  get brandValue(): string {
    return textOf(this.Vehicle?.brand?.brand_id);
  }

  get modelValue(): string {
    return textOf(this.Vehicle?.model?.model_id);
  }

  // The fields live in the record only; nothing sends them.
  get yearText(): string {
    return textOf(this.Vehicle?.year);
  }
  set yearText(value: string) {
    if (this.Vehicle) this.Vehicle.year = value;
  }
  get color(): string {
    return textOf(this.Vehicle?.color);
  }
  set color(value: string) {
    if (this.Vehicle) this.Vehicle.color = value;
  }
  get plate(): string {
    return textOf(this.Vehicle?.plate_no);
  }
  set plate(value: string) {
    if (this.Vehicle) this.Vehicle.plate_no = value;
  }

  private async loadBrands(): Promise<void> {
    const { platform, services } = this.ctx;
    const result = await services.VehiclesService.brands();
    if (!result.ok) {
      void platform.dialogs.alert(failureMessage(result.failure, BRANDS_FAILED), 'opps!!!');
      return;
    }
    this.BrandOptions = result.value;
    const brand = this.Vehicle?.brand;
    if (brand) await this.loadModels(brand);
  }

  /** The brand's models as they come: no "Otros" here. The model chosen stays chosen. */
  private loadModels(brand: VehicleBrand): Promise<void> {
    const { platform, services } = this.ctx;
    return withLoading(platform.loading, 'Cargando modelos...', () =>
      this.models.run(
        () => services.VehiclesService.models(brand.brand_id),
        (result) => {
          if (result.ok) this.ModelOptions = result.value;
          else
            void platform.dialogs.alert(failureMessage(result.failure, MODELS_FAILED), 'opps!!!');
        },
      ),
    ).then(() => undefined);
  }

  async chooseBrand(value: string): Promise<void> {
    const vehicle = this.Vehicle;
    if (!vehicle) return;
    const brand = this.BrandOptions.find((b) => textOf(b.brand_id) === value);
    vehicle.brand = brand;
    if (!brand) {
      // "--Seleccionar--": no brand, so no models to offer.
      this.models.drop();
      this.ModelOptions = [];
      return;
    }
    await this.loadModels(brand);
  }

  chooseModel(value: string): void {
    if (!this.Vehicle) return;
    this.Vehicle.model = this.ModelOptions.find((m) => textOf(m.model_id) === value);
  }

  /** "Favorito": every change makes the vehicle the default or not, then back to the list. */
  toggleFavorite(on: boolean): Promise<boolean> {
    return this.favoriting.run(() => this.setFavorite(on));
  }

  private async setFavorite(on: boolean): Promise<void> {
    const { platform, services, session } = this.ctx;
    const vehicle = this.Vehicle;
    const uid = session.UID;
    if (!vehicle || uid === null || vehicle.vehicle_id === undefined) return;
    vehicle.favorite = on;
    const result = await withLoading(platform.loading, 'Cargando modelos...', () =>
      services.VehiclesService.set_favorite(uid, vehicle.vehicle_id as string | number, on),
    );
    if (!result.ok) {
      void platform.dialogs.alert(failureMessage(result.failure, MODELS_FAILED), 'opps!!!');
      return;
    }
    // Whatever the answer says: the list shows what the server holds now.
    void services.VehiclesService.all(uid).then((list) => {
      if (list.ok) services.VehiclesService.holder(list.value);
      else
        void platform.dialogs.alert(failureMessage(list.failure, internalError('0022')), 'opps!!!');
    });
    platform.navigator.backOr(1, 'tab.my-vehicles');
  }

  /** "Eliminar vehículo": no question, no overlay. */
  removeVehicle(): Promise<boolean> {
    return this.removing.run(() => this.remove());
  }

  private async remove(): Promise<void> {
    const { platform, services, session } = this.ctx;
    const vehicle = this.Vehicle;
    const uid = session.UID;
    if (!vehicle || uid === null || vehicle.vehicle_id === undefined) return;
    const result = await services.VehiclesService.set_status(uid, vehicle.vehicle_id, 0);
    if (!result.ok) {
      void platform.dialogs.alert(failureMessage(result.failure, MODELS_FAILED), 'opps!!!');
      return;
    }
    const answer = successOn1(result.value);
    if (answer.ok) platform.navigator.backOr(1, 'tab.my-vehicles');
    else void platform.dialogs.alert(answer.message, 'opps!!!');
  }

  /** "Cambiar": a new photo for this vehicle; the sheet stays until the user chooses. */
  changePhoto(): void {
    const { platform, session } = this.ctx;
    const vehicle = this.Vehicle;
    if (!vehicle || vehicle.vehicle_id === undefined) return;
    openVehiclePhotoSheet(
      platform,
      (picked) => {
        const uid = session.UID;
        // A cancel is the user's own choice and passes in silence, as on the other photo sheets;
        // a failure (a denied permission, no camera) says what the device reported.
        if ('cancelled' in picked) return;
        if ('error' in picked) {
          void platform.dialogs.alert(picked.error, 'opps!!!');
          return;
        }
        if (uid === null) return;
        const objectId = vehicle.vehicle_id as string | number;
        void uploadVehiclePhoto(this.ctx.services.PhotoUpload, picked.ref, uid, objectId).then(
          (uploaded) => {
            if (uploaded.kind === 'stored') {
              vehicle.photo = uploaded.file_id;
              vehicle.file_name = uploaded.file_name;
            } else if (uploaded.kind === 'refused') {
              void platform.dialogs.alert(UPLOAD_FAILED, 'opps!!!');
            } else if (uploaded.kind === 'unavailable') {
              void platform.dialogs.alert(uploaded.message, 'opps!!!');
            }
          },
        );
      },
      { stays: true },
    );
  }
}
