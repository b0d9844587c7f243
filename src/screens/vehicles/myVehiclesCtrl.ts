import { looseEquals, recordOf, successOn1, type Id } from '../../api';
import type { Vehicle, VehicleBrand, VehicleModel } from '../../api/vehicles';
import { leadingInt, textOf, vehicleYears } from '../../format';
import type { ScreenContext } from '../../shell/context';
import {
  failureMessage,
  internalError,
  Latest,
  OneAtATime,
  type ScreenController,
  withLoading,
  withLoadingUnlessPulled,
} from '../common';
import { onVehicleScreenLeft } from './detail-left';
import { openVehiclePhotoSheet, UPLOAD_FAILED, uploadVehiclePhoto } from './photo';

/** The entry that stands for a model the user types. */
export const OTHER_MODEL: Readonly<VehicleModel> = Object.freeze({
  model_id: '-',
  model_name: 'Otros',
  id_brand: 0,
});

/** The registration form. */
export interface VehicleForm {
  brand?: VehicleBrand;
  model?: VehicleModel;
  customModel: string;
  year?: number;
  color: string;
  plate_no: string;
  /** Absent until the toggle is touched. */
  favorite?: boolean;
  /** The uploaded photo's file id, and its file name. */
  photo?: Id;
  file_name?: string;
}

export interface VehicleRow {
  vehicle: Vehicle;
  key: string;
  thumbnail: string;
  title: string;
  /** "Año 2018, color: Gris." */
  details: string;
  /** Shown in place of the plate. */
  isDefault: boolean;
  plate: string;
}

export const emptyForm = (): VehicleForm => ({ customModel: '', color: '', plate_no: '' });

export const INCOMPLETE = '¡Complete todos los campos del formulario correctamente!';
export const BRANDS_FAILED = 'Ha ocurrido un error, no se han podido cargar las marcas.';
export const MODELS_FAILED = 'Ha ocurrido un error, no se han podido descargar los modelos';

/** The user's vehicles, and the registration of a new one in a sheet. */
export class myVehiclesCtrl implements ScreenController {
  VehiclesList: Vehicle[] = [];
  Vehicle: VehicleForm = emptyForm();
  BrandOptions: VehicleBrand[] = [];
  ModelOptions: VehicleModel[] = [];
  showModelInput = false;
  sheetOpen = false;
  /** Newest first: next year's models down to the oldest the server takes. */
  readonly years: number[];
  readonly registering = new OneAtATime();
  private readonly lists = new Latest();
  private readonly models = new Latest();
  private stopHearing: (() => void) | null = null;

  constructor(private readonly ctx: ScreenContext) {
    this.years = vehicleYears(ctx.platform.clock.now().getFullYear());
  }

  start(): void {
    void this.LoadVehicleList();
    // Coming back from a vehicle (or leaving it any other way) shows the server's list again.
    this.stopHearing = onVehicleScreenLeft(this.ctx.services.VehiclesService, () => {
      void this.LoadVehicleList();
    });
  }

  dispose(): void {
    this.stopHearing?.();
    this.stopHearing = null;
  }

  /** A pull on the list. */
  refresh(): Promise<void> {
    return this.LoadVehicleList(true);
  }

  async LoadVehicleList(pulled = false): Promise<void> {
    const { platform, services, session } = this.ctx;
    const uid = session.UID;
    if (uid === null) return;
    await withLoadingUnlessPulled(pulled, platform.loading, 'cargando...', () =>
      this.lists.run(
        () => services.VehiclesService.all(uid),
        (result) => {
          if (result.ok) {
            this.VehiclesList = result.value;
            services.VehiclesService.holder(this.VehiclesList);
          } else {
            void platform.dialogs.alert(
              failureMessage(result.failure, internalError('0020')),
              'opps!!!',
            );
          }
        },
      ),
    );
  }

  get rows(): VehicleRow[] {
    return this.VehiclesList.map((vehicle, i) => ({
      vehicle,
      key: `${textOf(vehicle.vehicle_id)}#${i}`,
      thumbnail: this.ctx.shell.profileThumbnail(vehicle.file_name),
      title: textOf(vehicle.vehicle_title),
      details: `Año ${textOf(vehicle.year)}, color: ${textOf(vehicle.color)}.`,
      isDefault: looseEquals(vehicle.favorite, 1),
      plate: `Placa No. ${textOf(vehicle.plate_no)}`,
    }));
  }

  get isEmpty(): boolean {
    return this.VehiclesList.length === 0;
  }

  openVehicle(vehicle: Vehicle): void {
    if (vehicle.vehicle_id === undefined || vehicle.vehicle_id === null) return;
    this.ctx.platform.navigator.go('tab.my-vehicle', { vehicleId: vehicle.vehicle_id });
  }

  /** "Agregar": the sheet opens, and the brand catalogue is asked for again every time. */
  async openModal(): Promise<void> {
    const { platform, services } = this.ctx;
    this.sheetOpen = true;
    const result = await withLoading(platform.loading, 'Cargando marcas...', () =>
      services.VehiclesService.brands(),
    );
    if (!result.ok) {
      void platform.dialogs.alert(failureMessage(result.failure, BRANDS_FAILED), 'Error server!!!');
      return;
    }
    this.BrandOptions = result.value;
    // A brand already chosen stays chosen.
    const chosen = this.Vehicle.brand;
    if (chosen) {
      this.Vehicle.brand =
        this.BrandOptions.find((b) => looseEquals(b.brand_id, chosen.brand_id)) ?? chosen;
    }
  }

  /** "Cancelar": what was entered stays for the next time. */
  closeModal(): void {
    this.sheetOpen = false;
  }

  /** The brand choice's value: its id as text, empty for "--Seleccionar--". */
  get brandValue(): string {
    return textOf(this.Vehicle.brand?.brand_id);
  }

  get modelValue(): string {
    return textOf(this.Vehicle.model?.model_id);
  }

  get yearValue(): string {
    return textOf(this.Vehicle.year);
  }

  async chooseBrand(value: string): Promise<void> {
    const { platform, services } = this.ctx;
    this.showModelInput = false;
    this.Vehicle.model = undefined;
    this.Vehicle.customModel = '';
    const brand = this.BrandOptions.find((b) => textOf(b.brand_id) === value);
    this.Vehicle.brand = brand;
    if (!brand) {
      // "--Seleccionar--": no brand, so no models to choose from.
      this.models.drop();
      this.ModelOptions = [];
      return;
    }
    await withLoading(platform.loading, 'Cargando modelos...', () =>
      this.models.run(
        () => services.VehiclesService.models(brand.brand_id),
        (result) => {
          if (result.ok) this.ModelOptions = [...result.value, OTHER_MODEL];
          else
            void platform.dialogs.alert(failureMessage(result.failure, MODELS_FAILED), 'opps!!!');
        },
      ),
    );
  }

  chooseModel(value: string): void {
    const model = this.ModelOptions.find((m) => textOf(m.model_id) === value);
    this.Vehicle.model = model;
    // The empty entry leaves the text field as it is.
    if (model) this.showModelInput = model.model_id === OTHER_MODEL.model_id;
  }

  chooseYear(value: string): void {
    this.Vehicle.year = this.years.find((y) => String(y) === value);
  }

  setFavorite(on: boolean): void {
    this.Vehicle.favorite = on;
  }

  /** "Cambiar": a photo for the vehicle being registered, which has no id yet (object 0). */
  changePhoto(): void {
    const { platform, session } = this.ctx;
    openVehiclePhotoSheet(platform, (picked) => {
      const uid = session.UID;
      // A cancelled or failed camera ends here, silently.
      if (!('ref' in picked) || uid === null) return;
      void uploadVehiclePhoto(this.ctx.services.PhotoUpload, picked.ref, uid, 0).then(
        (uploaded) => {
          if (uploaded.kind === 'stored') {
            this.Vehicle.photo = uploaded.file_id;
            this.Vehicle.file_name = uploaded.file_name;
          } else if (uploaded.kind === 'refused') {
            void platform.dialogs.alert(UPLOAD_FAILED, 'opps!!!');
          } else if (uploaded.kind === 'unavailable') {
            void platform.dialogs.alert(uploaded.message, 'opps!!!');
          }
        },
      );
    });
  }

  /** Brand, model ("Otros" included), year, and a colour and plate that are not just spaces. */
  get isComplete(): boolean {
    const v = this.Vehicle;
    return (
      v.brand !== undefined &&
      v.model !== undefined &&
      v.year !== undefined &&
      v.color.trim() !== '' &&
      v.plate_no.trim() !== ''
    );
  }

  /** "Registrar Vehículo"; a second press while it is on its way sends nothing. */
  registerVehicle(): Promise<boolean> {
    return this.registering.run(() => this.register());
  }

  private async register(): Promise<void> {
    const { platform, services, session } = this.ctx;
    const form = this.Vehicle;
    const uid = session.UID;
    if (!this.isComplete || !form.brand || !form.model || uid === null) {
      void platform.dialogs.alert(INCOMPLETE, 'opps!!!');
      return;
    }
    const { brand, model } = form;
    const typed = model.model_id === OTHER_MODEL.model_id;
    const customModel = typed ? form.customModel.trim() : '';
    const result = await withLoading(platform.loading, 'Registrando Vehículo...', () =>
      services.VehiclesService.put({
        id_user: uid,
        id_brand: brand.brand_id,
        id_model: model.model_id,
        custom_model: customModel === '' ? null : customModel,
        color: form.color.trim(),
        year: form.year,
        photo: form.photo,
        plate: form.plate_no.trim(),
        favorite: form.favorite,
      }),
    );
    if (!result.ok) {
      void platform.dialogs.alert(failureMessage(result.failure, internalError('0021')), 'Error!');
      return;
    }
    const answer = successOn1(result.value, recordOf<Vehicle>);
    if (!answer.ok) {
      void platform.dialogs.alert(answer.message ?? internalError('0021'), 'Error!');
      return;
    }
    const stored: Vehicle = answer.content ?? {};
    // The name the server stored the model under (for "Otros", the typed one). The choice's own
    // entry keeps its name: renaming it would rename "Otros" in the model list.
    const answeredName = textOf(stored.model_name);
    const modelName = answeredName !== '' ? answeredName : textOf(model.model_name);
    const brandName = textOf(brand.brand_name);
    Object.assign(stored, {
      year: leadingInt(form.year) ?? form.year,
      vehicle_id: stored.id as Id,
      brand_name: brandName,
      model_name: modelName,
      vehicle_title: `${brandName} ${modelName}`,
      file_name: form.file_name,
    });
    // Whatever the new vehicle's flag, no vehicle listed before keeps the tag.
    for (const vehicle of this.VehiclesList) {
      if (looseEquals(vehicle.favorite, 1)) vehicle.favorite = 0;
    }
    this.VehiclesList.unshift(stored);
    this.Vehicle = emptyForm();
    this.sheetOpen = false;
  }
}
