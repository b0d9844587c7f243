/*
 * Creates an account from the form and signs the new user in. doRegister stops at once if the
 * passwords differ; otherwise it sends the fields, looks for a new user id above 0 in the answer,
 * stores it and opens the account tab. The legal pages go through the shell's openUrl.
 */
import { internalError, successOn1 } from '../api';
import { leadingInt } from '../format';
import { siteUrl } from './settings';
import type { ScreenContext } from './context';
import { emailValue, requiredValue } from './forms';

/**
 * Each level is optional and the id unknown because the server supplies them; a gap at any level
 * leads to the missing-user message.
 */
interface NewUser {
  data?: { details?: { id_user?: unknown } };
}

export class RegisterCtrl {
  first_name = '';
  last_name = '';
  email = '';
  password = '';
  password2 = '';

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

  async doRegister(): Promise<void> {
    // Returns before the loading notice is shown, so there is nothing to hide.
    if (this.passwordsDiffer) return;
    const { platform, services, session } = this.ctx;
    platform.loading.show('Registrando...');
    const result = await services.Auth.register(
      requiredValue(this.first_name),
      requiredValue(this.last_name),
      emailValue(this.email),
      requiredValue(this.password),
    );
    if (!result.ok) {
      void platform.dialogs.alert(internalError('0002'), 'opps!!! ');
    } else {
      const answer = successOn1<NewUser>(result.value);
      const uid = answer.ok ? leadingInt(answer.content?.data?.details?.id_user) : null;
      if (answer.ok && uid !== null && uid > 0) {
        this.first_name = '';
        this.last_name = '';
        this.email = '';
        this.password = '';
        this.password2 = '';
        await session.storeId(uid);
        platform.navigator.root('tab.account');
      } else {
        // Names and email stay for another try; a failed request keeps the passwords as well.
        this.password = '';
        this.password2 = '';
        void platform.dialogs.alert(
          answer.ok
            ? 'La respuesta del servidor no trae el usuario. Inténtelo de nuevo.'
            : answer.message,
          'opps!!! ',
        );
      }
    }
    platform.loading.hide();
  }
}
