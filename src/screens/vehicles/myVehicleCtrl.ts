import { looseEquals, successOn1 } from '../../api';
import type { Vehicle } from '../../api/vehicles';
import { leadingInt, textOf } from '../../format';
import type { ScreenContext } from '../../shell/context';
import {
  failureMessage,
  internalError,
  OneAtATime,
  type ScreenController,
  withLoading,
} from '../common';
import { vehicleScreenLeft } from './detail-left';
import { MODELS_FAILED } from './myVehiclesCtrl';
import { openVehiclePhotoSheet, UPLOAD_FAILED, uploadVehiclePhoto } from './photo';

/** A listed vehicle with the photo id an upload gives it. */
export type ShownVehicle = Vehicle & { photo?: unknown };

export interface VehicleDetail {
  label: string;
  value: string;
}

/** Asked before a vehicle is removed: the list cannot bring it back. */
export const REMOVE_QUESTION = '¿Estás seguro de que deseas eliminar este vehículo?';

/**
 * One vehicle of the list, taken from the list itself: a new photo shows there too. Only the
 * photo, the default flag and the removal reach the server; nothing saves the vehicle's data, so
 * the screen shows it as text rather than as fields that seem to take changes.
 */
export class myVehicleCtrl implements ScreenController {
  /** The list's own record, or null when the list holds no vehicle with this id. */
  Vehicle: ShownVehicle | null;
  readonly favoriting = new OneAtATime();
  readonly removing = new OneAtATime();

  constructor(private readonly ctx: ScreenContext<'tab.my-vehicle'>) {
    const id = leadingInt(ctx.params.vehicleId);
    this.Vehicle = id === null ? null : (ctx.services.VehiclesService.get(id) as ShownVehicle);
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

  /** The vehicle's data as the server holds it, label by label. */
  get details(): VehicleDetail[] {
    const v = this.Vehicle;
    return [
      { label: 'Marca', value: textOf(v?.brand_name) },
      { label: 'Modelo', value: textOf(v?.model_name) },
      { label: 'Año', value: textOf(v?.year) },
      { label: 'Color', value: textOf(v?.color) },
      { label: 'No. Placa', value: textOf(v?.plate_no) },
    ];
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

  /** "Eliminar vehículo": asks first, then removes without an overlay; one at a time. */
  removeVehicle(): Promise<boolean> {
    return this.removing.run(() => this.remove());
  }

  private async remove(): Promise<void> {
    const { platform, services, session } = this.ctx;
    const vehicle = this.Vehicle;
    const uid = session.UID;
    if (!vehicle || uid === null || vehicle.vehicle_id === undefined) return;
    if (!(await platform.dialogs.confirm(REMOVE_QUESTION, 'Eliminar vehículo'))) return;
    const result = await services.VehiclesService.set_status(uid, vehicle.vehicle_id, 0);
    if (!result.ok) {
      void platform.dialogs.alert(failureMessage(result.failure, MODELS_FAILED), 'opps!!!');
      return;
    }
    const answer = successOn1(result.value);
    if (answer.ok) platform.navigator.backOr(1, 'tab.my-vehicles');
    else void platform.dialogs.alert(answer.message ?? MODELS_FAILED, 'opps!!!');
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
