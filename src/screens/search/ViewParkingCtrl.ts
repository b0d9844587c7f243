import { listOf, numberOf } from '../../api';
import type { GalleryImage, ParkingLot, QueryVar } from '../../api/parking';
import { textOf } from '../../format';
import type { ScreenContext } from '../../shell/context';
import { siteUrl } from '../../shell/settings';
import {
  failureMessage,
  internalError,
  type LoadPhase,
  type ScreenController,
  withLoading,
} from '../common';

export interface FeatureView {
  icon: string;
  name: string;
}

/** The members that hold a value; absent and null ones are left out of the stored window. */
function withValues(members: QueryVar): QueryVar {
  return Object.fromEntries(Object.entries(members).filter(([, v]) => v != null)) as QueryVar;
}

/** One lot before booking: owner, name, fee, photos with a full-screen viewer, description. */
export class ViewParkingCtrl implements ScreenController {
  /** The last answer's lot; absent until the first one, and after an answer that holds none. */
  parking: ParkingLot | undefined = undefined;
  /** Where the last load stands; what it showed before stays on screen while the next one runs. */
  phase: LoadPhase = 'idle';
  /** The viewer's photos, set when it opens. */
  aImages: GalleryImage[] = [];
  viewerOpen = false;
  viewerIndex = 0;

  constructor(private readonly ctx: ScreenContext<'tab.view-parking'>) {}

  // Every entry, also when coming back from booking: the window may have changed there.
  onEnter(): void {
    void this.loadParkingDetails();
  }

  async loadParkingDetails(): Promise<void> {
    const { platform, services, params } = this.ctx;
    this.phase = 'loading';
    const result = await withLoading(platform.loading, 'Cargando...', () =>
      services.ParkingService.get(params.parking_id ?? ''),
    );
    this.phase = result.ok ? 'ready' : 'failed';
    if (result.ok) {
      const lot = result.value;
      this.parking = lot ?? undefined;
      const held = services.ParkingService.holder();
      services.ParkingService.holder(
        withValues({
          startTime: held.startTime,
          endTime: held.endTime,
          fee: lot?.lot_fee,
          id_parking: lot?.parkinglot_id,
        }),
      );
    } else {
      void platform.dialogs.alert(
        failureMessage(result.failure, internalError('0006')),
        'opps!!! ',
      );
    }
  }

  get loaded(): boolean {
    return numberOf(this.parking?.parkinglot_id) > 0;
  }

  get ownerPhoto(): string {
    return this.ctx.shell.profileThumbnail(this.parking?.profile_photo);
  }

  get lotName(): string {
    return textOf(this.parking?.lot_name);
  }

  /** Empty when the fee does not read as a number. */
  get feeText(): string {
    const fee = this.parking?.lot_fee;
    const value = numberOf(fee);
    if (value >= 1) return `$${textOf(fee)} / hora`;
    return value < 1 ? 'Gratis' : '';
  }

  get photos(): string[] {
    return this.photoUrls(listOf<GalleryImage>(this.parking?.lot_gallery));
  }

  get hasPhotos(): boolean {
    return this.photos.length > 0;
  }

  get viewerPhotos(): string[] {
    return this.photoUrls(this.aImages);
  }

  /** The lot's description as sent (HTML); the view cleans it before showing it. */
  get description(): string {
    return textOf(this.parking?.lot_description);
  }

  /** The facilities in order, two per row; `icon` is empty for a facility without one. */
  get features(): FeatureView[][] {
    const rows: FeatureView[][] = [];
    listOf<{ feature_icon?: unknown; feature_name?: unknown }>(this.parking?.lot_features).forEach(
      (feature, i) => {
        const icon = textOf(feature?.feature_icon);
        const view = {
          icon: icon && siteUrl(this.ctx.settings, `/assets/img/facilities/${icon}`),
          name: textOf(feature?.feature_name),
        };
        if (i % 2 === 0) rows.push([view]);
        else rows[rows.length - 1].push(view);
      },
    );
    return rows;
  }

  goToSlide(index: number): void {
    this.aImages = listOf<GalleryImage>(this.parking?.lot_gallery);
    this.viewerIndex = index;
    this.viewerOpen = true;
  }

  closeModal(): void {
    this.viewerOpen = false;
  }

  /** "Reservar parqueo": needs a lot id, so it waits for a loaded lot. */
  book(): void {
    const { navigator } = this.ctx.platform;
    const uid = this.ctx.session.UID;
    if (!this.loaded || uid === null) return;
    navigator.go('tab.booking-parking', {
      parking_id: textOf(this.parking?.parkinglot_id),
      id_user: uid,
    });
  }

  private photoUrls(gallery: GalleryImage[]): string[] {
    return gallery.map((image) =>
      siteUrl(this.ctx.settings, `/assets/uploads/${textOf(image?.file_name)}`),
    );
  }
}
