import { recordOf, successOn1 } from '../../api';
import type { ModalMessage } from '../../api/messages';
import { textOf } from '../../format';
import type { ScreenContext } from '../../shell/context';
import { siteUrl } from '../../shell/settings';
import {
  failureMessage,
  internalError,
  OneAtATime,
  type ScreenController,
  withLoading,
} from '../common';

/** The support number as the dialler takes it: country code and number, digits only. */
export function dialForm(phone: string): string {
  return phone.replace(/\D/g, '');
}

/** The support number as people read it: the last ten digits as three, three and four. */
export function displayForm(phone: string): string {
  const digits = dialForm(phone).slice(-10);
  const match = /^(\d{3})(\d{3})(\d{4})$/.exec(digits);
  return match ? match.slice(1).join('-') : digits;
}

/** The help screen: how to reach support, and the sheet that writes to it. */
export class MessagesCtrl implements ScreenController {
  ModalMessage: ModalMessage;
  sheetOpen = false;
  /** A second press of "Enviar mensaje" while one is on its way sends nothing. */
  readonly sending = new OneAtATime();

  constructor(private readonly ctx: ScreenContext) {
    this.ModalMessage = this.newMessage();
  }

  get logo(): string {
    return siteUrl(this.ctx.settings, '/assets/img/logo.svg');
  }

  get phoneText(): string {
    return displayForm(this.ctx.settings.supportPhone);
  }

  get phoneLink(): string {
    return `tel:${dialForm(this.ctx.settings.supportPhone)}`;
  }

  get email(): string {
    return this.ctx.settings.supportEmail;
  }

  get emailLink(): string {
    return `mailto:${this.email}?subject=Ayuda`;
  }

  call(): void {
    this.ctx.platform.browser.open(this.phoneLink);
  }

  writeEmail(): void {
    this.ctx.platform.browser.open(this.emailLink);
  }

  openModal(): void {
    this.sheetOpen = true;
  }

  /** "Cancelar": what was typed stays for the next time the sheet opens. */
  closeModal(): void {
    this.sheetOpen = false;
  }

  sendMessage(): Promise<boolean> {
    return this.sending.run(() => this.send());
  }

  private async send(): Promise<void> {
    const { platform, services } = this.ctx;
    const result = await withLoading(platform.loading, 'Enviando...', () =>
      services.Messages.send(this.ModalMessage),
    );
    let alert: Promise<void>;
    if (!result.ok) {
      alert = platform.dialogs.alert(
        failureMessage(result.failure, internalError('0011')),
        'Error! ',
      );
    } else {
      const answer = successOn1(result.value, recordOf<{ data?: { msg?: unknown } }>);
      if (answer.ok) {
        this.ModalMessage = this.newMessage();
        alert = platform.dialogs.alert(textOf(answer.content?.data?.msg), 'Enviado! ');
      } else {
        alert = platform.dialogs.alert(answer.message ?? internalError('0011'), 'Error! ');
      }
    }
    // The sheet stays up behind the alert, whatever the outcome, until the alert is dismissed.
    await alert;
    this.closeModal();
  }

  private newMessage(): ModalMessage {
    return { uid: this.ctx.session.UID ?? '' };
  }
}
