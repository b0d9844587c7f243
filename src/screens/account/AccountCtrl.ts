import { findEntry, threeWay, readUploadAnswer, type TransportFailure } from '../../api';
import type { AccountSummary, UserProfile } from '../../api/account';
import { leadingInt, type ReferenceEntry } from '../../format';
import type { PictureOptions, PictureSource } from '../../platform/camera';
import type { OpenSheet } from '../../platform/sheets';
import type { ScreenContext } from '../../shell/context';
import type { PlainRouteName } from '../../shell/routes';
import { siteUrl } from '../../shell/settings';
import {
  failureMessage,
  internalError,
  Latest,
  OneAtATime,
  openPhotoSheet,
  type ScreenController,
  withLoading,
} from '../common';

/** Below this the completeness bar shows. */
const COMPLETE_ENOUGH = 99;
const UPLOAD_FAILED = 'Ha ocurrido un error, no se ha podido subir la imagen.';

/** The profile photo is only ever a thumbnail, so the phone sends it small. */
export const PROFILE_PICTURE: PictureOptions = { size: { width: 400, height: 400 } };
// The day at midnight UTC, moved 5 hours on: in the Dominican Republic (UTC−4) still that day.
const BIRTHDATE_SHIFT_MS = 5 * 3600_000;

const filled = (text: unknown) => typeof text === 'string' && text !== '';
const count = (value: unknown) => leadingInt(value) ?? 0;

/**
 * How complete the profile is, from the summary: 30 to start with, 20 for the payout account's
 * number, 10 for each of cards, vehicles and lots owned, and 10 for each personal field filled
 * in. Runs from 30 to 140; nothing caps it.
 */
export function profileCount(info: AccountSummary): number {
  let points = 30;
  if (info.user_bank_no !== undefined && info.user_bank_no !== null && info.user_bank_no !== '') {
    points += 20;
  }
  for (const n of [info.my_cards, info.my_vehicles, info.my_parkings])
    if (count(n) > 0) points += 10;
  for (const text of [
    info.user_address,
    info.user_birthdate,
    info.user_card_id,
    info.user_local_phone,
    info.user_mobile_phone,
    info.user_ocupation,
  ]) {
    if (filled(text)) points += 10;
  }
  return points;
}

/** A stored "yyyy-MM-dd" as the date-time the editor holds; null for none or one unreadable. */
export function birthdateValue(text: unknown): Date | null {
  if (typeof text !== 'string' || !/^\d{4}-\d{2}-\d{2}/.test(text)) return null;
  const midnightUtc = Date.parse(`${text.slice(0, 10)}T00:00:00Z`);
  return Number.isNaN(midnightUtc) ? null : new Date(midnightUtc + BIRTHDATE_SHIFT_MS);
}

const two = (n: number) => String(n).padStart(2, '0');

/** A date-time's local day, as a date field shows it ("yyyy-MM-dd"). */
function localDay(date: Date): string {
  return `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())}`;
}

/** A short account of a failed request, without anything of the request itself. */
function failureText(failure: TransportFailure): string {
  return failure.status > 0
    ? `HTTP ${failure.status}${failure.statusText ? ` ${failure.statusText}` : ''}`
    : 'sin conexión con el servidor';
}

export interface AccountEntry {
  text: string;
  count: number;
  /** A count above 0: the filled check mark; otherwise the red empty circle. */
  done: boolean;
  open(): void;
}

const emptySummary = (): AccountSummary => ({
  my_account: 0,
  my_cards: 0,
  my_parkings: 0,
  my_vehicles: 0,
});

/** The account summary: header, completeness, entries, photo, profile sheet and sign-out. */
export class AccountCtrl implements ScreenController {
  accountInfo: AccountSummary = emptySummary();
  /** Absent until the first summary answers. */
  ProfileCount: number | undefined = undefined;
  /** The profile the sheet edits, as `edit` answered it and the sheet changed it. */
  ProfileData: Partial<UserProfile> = {};
  readonly BanksList: ReferenceEntry[];
  profileOpen = false;
  /** Whether this showing of the sheet has its profile yet. */
  profileLoaded = false;
  readonly saving = new OneAtATime();

  private readonly summaries = new Latest();
  // The header's profile of an earlier entry may answer after that of a later one: it is dropped.
  private readonly headers = new Latest();
  private readonly profiles = new Latest();
  private sheet: OpenSheet | null = null;

  constructor(private readonly ctx: ScreenContext) {
    this.BanksList = ctx.services.LocalService.banks();
  }

  onEnter(): void {
    void this.loadSummary();
  }

  dispose(): void {
    this.closePhotoSheet();
  }

  // Header

  get photo(): string {
    return this.ctx.shell.profileThumbnail(this.ctx.session.SessData.user_photo);
  }

  get userName(): string {
    return this.ctx.session.SessData.user_name;
  }

  get userEmail(): string {
    return this.ctx.session.SessData.user_email;
  }

  get showCompleteness(): boolean {
    return this.ProfileCount !== undefined && this.ProfileCount < COMPLETE_ENOUGH;
  }

  /** The visible entries; "Mi Cuenta" and "Mis Tarjetas" are reached by their routes alone. */
  get entries(): AccountEntry[] {
    const entry = (text: string, value: unknown, open: () => void): AccountEntry => ({
      text,
      count: count(value),
      done: count(value) > 0,
      open,
    });
    return [
      entry('Mis Vehículos', this.accountInfo.my_vehicles, () => this.go('tab.my-vehicles')),
      entry('Mis Parqueos', this.accountInfo.my_parkings, () => this.openParkings()),
    ];
  }

  async loadSummary(): Promise<void> {
    const { platform, services, session } = this.ctx;
    const uid = session.UID;
    if (uid === null) return;
    await withLoading(platform.loading, 'Cargando...', () =>
      this.summaries.run(
        () => services.AccountService.profile(uid),
        (result) => {
          if (!result.ok) {
            const message = failureMessage(
              result.failure,
              `${internalError('0017')} = ${failureText(result.failure)}`,
            );
            void platform.dialogs.alert(message, 'opps!!!');
            return;
          }
          this.accountInfo = result.value ?? emptySummary();
          this.ProfileCount = profileCount(this.accountInfo);
          // The header's data, without the overlay; a failure here shows nothing.
          void this.headers.run(
            () => services.AccountService.edit(uid),
            (profile) => {
              if (profile.ok) session.setProfile(profile.value);
            },
          );
        },
      ),
    );
  }

  go(route: PlainRouteName): void {
    this.ctx.platform.navigator.go(route);
  }

  openParkings(): void {
    const uid = this.ctx.session.UID;
    if (uid !== null) this.ctx.platform.navigator.go('tab.my-parkings', { userId: uid });
  }

  openSitePage(
    path: '/preguntas-frecuentes' | '/terminos-y-condiciones' | '/politicas-de-privacidad',
  ) {
    this.ctx.shell.openUrl(siteUrl(this.ctx.settings, path));
  }

  // Profile photo

  /** The sheet "Imagen de perfil"; left untouched, it closes by itself. */
  changePhoto(): void {
    this.closePhotoSheet();
    this.sheet = openPhotoSheet(this.ctx.platform, 'Imagen de perfil', (source) => {
      void this.takePhoto(source);
    });
  }

  async takePhoto(source: PictureSource): Promise<void> {
    const { platform, services, session } = this.ctx;
    const uid = session.UID;
    // A camera that fails ends here as a cancelled one does, without a word.
    const ref = await platform.camera.take(source, PROFILE_PICTURE).catch(() => null);
    if (!ref || uid === null) return;
    platform.loading.show('cargando...');
    const answer = readUploadAnswer(
      await services.PhotoUpload.upload(ref, uid, 'profile_photo', 0),
    );
    if (answer.kind === 'stored') {
      this.accountInfo.user_photo = answer.file.file_name;
      session.SessData.user_photo = answer.file.file_name;
      platform.loading.hide();
    } else if (answer.kind === 'refused' || answer.kind === 'unavailable') {
      // The overlay stays under the alert until it is dismissed.
      const message = answer.kind === 'unavailable' ? answer.message : UPLOAD_FAILED;
      await platform.dialogs.alert(message, 'opps!!!');
      platform.loading.hide();
    } else {
      platform.loading.hide();
      void platform.dialogs.alert(UPLOAD_FAILED, 'opps!!!');
    }
  }

  private closePhotoSheet(): void {
    this.sheet?.close();
    this.sheet = null;
  }

  // Profile sheet

  /** Shows the sheet and loads the profile again: edits not saved before are lost. */
  openProfile(): void {
    this.profileOpen = true;
    this.profileLoaded = false;
    void this.loadProfile();
  }

  closeProfile(): void {
    this.profileOpen = false;
    this.profiles.drop();
  }

  private async loadProfile(): Promise<void> {
    const { platform, services, session } = this.ctx;
    const uid = session.UID;
    if (uid === null) return;
    await this.profiles.run(
      () => services.AccountService.edit(uid),
      (result) => {
        if (!result.ok) {
          void platform.dialogs.alert(
            failureMessage(result.failure, internalError('0018')),
            'opps!!!',
          );
          return;
        }
        const profile: Partial<UserProfile> = { ...result.value };
        profile.user_birthdate = birthdateValue(profile.user_birthdate);
        const bank = findEntry(this.BanksList, profile.user_id_bank);
        if (bank) profile.user_bank = bank;
        this.ProfileData = profile;
        this.profileLoaded = true;
      },
    );
  }

  /** The date field's text: the held date-time's local day, or empty. */
  get birthdate(): string {
    const value = this.ProfileData.user_birthdate;
    return value instanceof Date && !Number.isNaN(value.getTime()) ? localDay(value) : '';
  }

  /** A day picked in the field is held at the device's local midnight; an emptied field is null. */
  set birthdate(text: string) {
    const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
    this.ProfileData.user_birthdate = m ? new Date(+m[1], +m[2] - 1, +m[3]) : null;
  }

  /** The bank choice's value: the chosen entry's id as text, empty for "--Seleccionar--". */
  get bankChoice(): string {
    const chosen = this.ProfileData.user_bank;
    return chosen ? String(findEntry(this.BanksList, chosen.id)?.id ?? '') : '';
  }

  set bankChoice(id: string) {
    this.ProfileData.user_bank = findEntry(this.BanksList, id) ?? null;
  }

  /** "Guardar cambios": sends the whole profile as the sheet holds it. */
  saveProfile(): Promise<boolean> {
    return this.saving.run(() => this.save());
  }

  private async save(): Promise<void> {
    const { platform, services, session } = this.ctx;
    const uid = session.UID;
    // Before the profile has arrived there is nothing to save: an empty record would empty the header.
    if (uid === null || !this.profileLoaded) return;
    const profile = this.ProfileData;
    const result = await withLoading(platform.loading, 'Actualizando...', () =>
      services.AccountService.set(uid, profile as UserProfile),
    );
    if (!result.ok) {
      void platform.dialogs.alert(failureMessage(result.failure, internalError('0019')), 'opps!!!');
      return;
    }
    const answer = threeWay(result.value);
    if (answer.kind === 'refusal') {
      void platform.dialogs.alert(answer.message ?? internalError('0019'), 'opps!!!');
    } else if (answer.kind === 'success') {
      // A header profile still on its way is older than what was just saved.
      this.headers.drop();
      session.setProfile(profile);
      this.closeProfile();
    }
  }

  // Sign-out

  async signOut(): Promise<void> {
    const { platform, session } = this.ctx;
    const yes = await platform.dialogs.confirm(
      '¿Estás seguro de que deseas finalizar sesión en este dispositivo?',
      'Desconectar',
    );
    if (!yes) return;
    await session.removeId();
    platform.navigator.root('tab.login');
  }
}
