import { contentOnly, listOf, numberOf } from '../../api';
import type { ParkingLot } from '../../api/parking';
import { textOf } from '../../format';
import type { ScreenContext } from '../../shell/context';
import {
  failureMessage,
  internalError,
  type LoadPhase,
  type ScreenController,
  withLoadingUnlessPulled,
} from '../common';

export interface OwnLotRow {
  id: string;
  name: string;
  thumbnail: string;
  spaces: string;
  idLine: string;
}

/**
 * The owner's own lots, loaded when the screen is made and when the list is pulled; a row opens
 * the lot's editor.
 */
export class myParkingsCtrl implements ScreenController {
  myParkingsList: ParkingLot[] = [];
  phase: LoadPhase = 'idle';

  constructor(private readonly ctx: ScreenContext<'tab.my-parkings'>) {}

  start(): void {
    void this.load();
  }

  /** A pull on the list. */
  refresh(): Promise<void> {
    return this.load(true);
  }

  private async load(pulled = false): Promise<void> {
    const { platform, services, params } = this.ctx;
    this.phase = 'loading';
    const result = await withLoadingUnlessPulled(pulled, platform.loading, 'Cargando...', () =>
      services.myParkingService.all(params.userId ?? ''),
    );
    if (!result.ok) {
      this.phase = 'failed';
      void platform.dialogs.alert(failureMessage(result.failure, internalError('0027')), 'Error!');
      return;
    }
    this.phase = 'ready';
    // The status is not looked at; anything but a list shows as no lots.
    const content = contentOnly(result.value);
    this.myParkingsList = listOf<ParkingLot>(content);
  }

  get isEmpty(): boolean {
    return this.myParkingsList.length === 0;
  }

  get rows(): OwnLotRow[] {
    return this.myParkingsList.map((lot) => ({
      id: textOf(lot?.parkinglot_id),
      name: textOf(lot?.lot_name),
      thumbnail: this.ctx.shell.profileThumbnail(lot?.file_name),
      spaces: `Espacios (${textOf(lot?.lot_spaces)}).`,
      idLine: `ID ${textOf(lot?.parkinglot_id)}`,
    }));
  }

  open(row: OwnLotRow): void {
    if (numberOf(row.id) > 0)
      this.ctx.platform.navigator.go('tab.my-parking', { parkingId: row.id });
  }
}
