/*
 * Creates an account from the form and opens the account screen. Equal passwords are required
 * before anything is sent, and a guard keeps a second press from sending while the first runs. A
 * usable id in the answer is stored before the navigation, and the form is emptied; otherwise an
 * alert explains the outcome. The two legal pages open through the shell at addresses built from
 * the settings.
 */
import { recordOf, successOn1 } from '../../api';
import { leadingInt } from '../../format';
import type { ScreenContext } from '../../shell/context';
import { siteUrl } from '../../shell/settings';
import {
  emailValue,
  failureMessage,
  internalError,
  NO_USER_IN_ANSWER,
  OneAtATime,
  requiredValue,
  type ScreenController,
  withLoading,
} from '../common';

interface NewUser {
  data?: { details?: { id_user?: unknown } };
}

export class RegisterCtrl implements ScreenController {
  first_name = '';
  last_name = '';
  email = '';
  password = '';
  password2 = '';
  /** A second press while the registration is on its way sends nothing. */
  readonly sending = new OneAtATime();

  constructor(private readonly ctx: ScreenContext) {}

  /** While true, the warning shows and "Crear cuenta" is disabled. */
  get passwordsDiffer(): boolean {
    return this.password !== this.password2;
  }

  openTerms(): void {
    this.ctx.shell.openUrl(siteUrl(this.ctx.settings, '/terminos-y-condiciones'));
  }

  openPrivacy(): void {
    this.ctx.shell.openUrl(siteUrl(this.ctx.settings, '/politicas-de-privacidad'));
  }

  async doRegister(): Promise<boolean> {
    // Checked ahead of the guard, so a mismatch neither sends nor marks a registration as running.
    if (this.passwordsDiffer) return false;
    return this.sending.run(() => this.register());
  }

  private async register(): Promise<void> {
    const { platform, services, session } = this.ctx;
    const result = await withLoading(platform.loading, 'Registrando...', () =>
      services.Auth.register(
        requiredValue(this.first_name),
        requiredValue(this.last_name),
        emailValue(this.email),
        requiredValue(this.password),
      ),
    );
    // Transport failures return early with the form untouched, ready for another try.
    if (!result.ok) {
      void platform.dialogs.alert(
        failureMessage(result.failure, internalError('0002')),
        'opps!!! ',
      );
      return;
    }
    const answer = successOn1(result.value, recordOf<NewUser>);
    // The optional chain turns an answer lacking any of the nested objects into no id, which then
    // ends in the alert branch instead of throwing.
    const uid = answer.ok ? leadingInt(answer.content?.data?.details?.id_user) : null;
    if (answer.ok && uid !== null && uid > 0) {
      this.first_name = '';
      this.last_name = '';
      this.email = '';
      this.password = '';
      this.password2 = '';
      // The account screen replaces this one, so the id must be stored before that screen opens.
      await session.storeId(uid);
      platform.navigator.replace('tab.account');
    } else {
      this.password = '';
      this.password2 = '';
      // An accepted answer without a usable id gets its own message; a refusal shows the server's
      // words, or the 0002 text when it has none.
      void platform.dialogs.alert(
        answer.ok ? NO_USER_IN_ANSWER : (answer.message ?? internalError('0002')),
        'opps!!! ',
      );
    }
  }
}
