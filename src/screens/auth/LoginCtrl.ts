/*
 * Signs a user in and moves on to the map. The form values go through one guarded request; its
 * result is first split into transport failure and answer, and an answer counts as a success only
 * with a user id above 0. The id is stored before the navigation, while the profile is fetched in
 * the background. Failures end in an alert, and what stays in the form depends on their kind.
 */
import { recordOf, refusalText, threeWay } from '../../api';
import { leadingInt } from '../../format/codes';
import type { ScreenContext } from '../../shell/context';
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

export class LoginCtrl implements ScreenController {
  email = '';
  password = '';
  /** A second press while the sign-in is on its way sends nothing. */
  readonly sending = new OneAtATime();

  constructor(private readonly ctx: ScreenContext) {}

  openRegister(): void {
    this.ctx.platform.navigator.go('tab.register');
  }

  doLogin(): Promise<boolean> {
    return this.sending.run(() => this.signIn());
  }

  private async signIn(): Promise<void> {
    const { platform, services, session } = this.ctx;
    const result = await withLoading(platform.loading, 'Conectando...', () =>
      services.Auth.login(emailValue(this.email), requiredValue(this.password)),
    );
    if (!result.ok) {
      // Just these two members are picked for the alert text. Both fields are left alone, so the
      // user can press again without retyping.
      const { status, statusText } = result.failure;
      void platform.dialogs.alert(
        failureMessage(
          result.failure,
          internalError('0001') + JSON.stringify({ status, statusText }),
        ),
        'opps!!! ',
      );
      return;
    }
    const answer = threeWay(result.value, recordOf<{ uid?: unknown }>);
    const rawUid = answer.kind === 'success' ? answer.content?.uid : undefined;
    // The parsed number decides and is stored, '2002' becoming 2002, while the raw value is kept
    // for the profile request below.
    const uid = leadingInt(rawUid);
    if (answer.kind === 'success' && uid !== null && uid > 0) {
      this.email = '';
      this.password = '';
      // Awaited so that the id is stored before the next screen opens and may read it from the
      // session.
      await session.storeId(uid);
      // Not awaited: a slow or failed profile must not hold up the navigation, and on failure the
      // session's profile is left as it is.
      void services.AccountService.edit(rawUid as string | number).then((profile) => {
        if (profile.ok) session.setProfile(profile.value);
      });
      platform.navigator.replace('tab.parking');
    } else {
      this.password = '';
      // Without the server's words, the sign-in's own code: an empty alert tells nothing.
      const message =
        answer.kind === 'success'
          ? NO_USER_IN_ANSWER
          : ((answer.kind === 'refusal' ? answer.message : refusalText(answer.content)) ??
            internalError('0001'));
      void platform.dialogs.alert(message, 'opps!!! ');
    }
  }
}
