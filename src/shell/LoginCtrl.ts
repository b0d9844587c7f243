/*
 * Signs a user in with the typed email and password. doLogin sends them, sorts the answer into
 * success, refusal or anything else, and goes on only with a user id above 0. It then stores the
 * id and opens the parking tab, while the profile is fetched without being awaited and is set
 * whenever it arrives.
 */
import { internalError, messageOf, threeWay } from '../api';
import { leadingInt } from '../format';
import type { ScreenContext } from './context';
import { emailValue, requiredValue } from './forms';

export class LoginCtrl {
  email = '';
  password = '';

  constructor(private readonly ctx: ScreenContext) {}

  openRegister(): void {
    this.ctx.platform.navigator.go('tab.register');
  }

  async doLogin(): Promise<void> {
    const { platform, services, session } = this.ctx;
    platform.loading.show('Conectando...');
    const result = await services.Auth.login(emailValue(this.email), requiredValue(this.password));
    if (!result.ok) {
      const { status, statusText } = result.failure;
      void platform.dialogs.alert(
        internalError('0001') + JSON.stringify({ status, statusText }),
        'opps!!! ',
      );
    } else {
      const answer = threeWay<{ uid?: unknown }>(result.value);
      const rawUid = answer.kind === 'success' ? answer.content?.uid : undefined;
      const uid = leadingInt(rawUid);
      if (answer.kind === 'success' && uid !== null && uid > 0) {
        this.email = '';
        this.password = '';
        // Awaited so that the session holds the id before the parking tab opens.
        await session.storeId(uid);
        void services.AccountService.edit(rawUid as string | number).then((profile) => {
          if (profile.ok) session.setProfile(profile.value);
        });
        platform.navigator.root('tab.parking');
      } else {
        // The email stays for another try. A failed request, handled above, clears neither field.
        this.password = '';
        const message =
          answer.kind === 'success'
            ? 'La respuesta del servidor no trae el usuario. Inténtelo de nuevo.'
            : answer.kind === 'refusal'
              ? answer.message
              : messageOf(answer.content);
        void platform.dialogs.alert(message, 'opps!!! ');
      }
    }
    platform.loading.hide();
  }
}
