import { findEntry, selectedEntry, threeWay } from '../../api';
import type { BankAccount } from '../../api/payout';
import { entryForId, NO_CHOICE_LABEL, type ReferenceEntry } from '../../format';
import type { ScreenContext } from '../../shell/context';
import {
  failureMessage,
  internalError,
  type LoadPhase,
  OneAtATime,
  type ScreenController,
  withLoading,
} from '../common';

/** The word that the account was stored, shown over the screen the app goes back to. */
export const ACCOUNT_SAVED = 'Cuenta guardada.';

/** The bank account that receives an owner's earnings: read once, saved by "Modificar Cuenta". */
export class myAccount implements ScreenController {
  BankAccount: BankAccount = {};
  BanksList: ReferenceEntry[];
  readonly noChoice = NO_CHOICE_LABEL;
  phase: LoadPhase = 'idle';
  /** A second press while the save is on its way sends nothing. */
  readonly saving = new OneAtATime();

  constructor(private readonly ctx: ScreenContext) {
    this.BanksList = ctx.services.LocalService.banks();
  }

  start(): void {
    void this.load();
  }

  async load(): Promise<void> {
    const { platform, services, session } = this.ctx;
    this.phase = 'loading';
    const result = await withLoading(platform.loading, 'Cargando Cuenta...', () =>
      services.MyaccountService.get(session.UID ?? ''),
    );
    if (!result.ok) {
      this.phase = 'failed';
      void platform.dialogs.alert(
        failureMessage(
          result.failure,
          'Ha ocurrido un error, no se ha podido cargar la información de cuenta',
        ),
        'opps!!!',
      );
      return;
    }
    this.phase = 'ready';
    const record = result.value;
    // No record ("null" as text or JSON): no account yet, the form stays empty.
    if (!record) return;
    record.bank = entryForId(record.id_bank ?? '');
    this.BankAccount = record;
  }

  /** The list entry the drop-down shows chosen, by id; "" for "--Seleccionar--". */
  get selectedBank(): string {
    const entry = selectedEntry(this.BanksList, this.BankAccount.bank);
    return entry ? String(entry.id) : '';
  }

  /** A choice of the drop-down: an entry's id, or "" for none. */
  chooseBank(value: string): void {
    const entry = value === '' ? undefined : findEntry(this.BanksList, value);
    this.BankAccount.bank = entry ? { id: entry.id, name: entry.name } : undefined;
  }

  SubmitFormMyaccount(): Promise<boolean> {
    return this.saving.run(() => this.save());
  }

  private async save(): Promise<void> {
    const { platform, services, session } = this.ctx;
    const account = this.BankAccount;
    // With no bank chosen the member is left out, and the server's refusal is shown.
    const result = await withLoading(platform.loading, 'Registrando Cuenta...', () =>
      services.MyaccountService.put(
        session.UID ?? '',
        account.account_name,
        account.account_number,
        account.account_notes,
        account.bank?.id,
      ),
    );
    if (!result.ok) {
      void platform.dialogs.alert(failureMessage(result.failure, internalError('0023')), 'opps!!!');
      return;
    }
    const answer = threeWay(result.value);
    if (answer.kind === 'refusal') {
      void platform.dialogs.alert(
        '¡Complete todos los campos del formulario correctamente!',
        'opps!!!',
      );
    } else if (answer.kind === 'success') {
      platform.toasts.show(ACCOUNT_SAVED);
      platform.navigator.backOr(1, 'tab.account');
    }
  }
}
