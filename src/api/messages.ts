import { path, type ApiClient } from './client';
import type { Id } from './loose';

/** The new-message form's model. */
export interface ModalMessage {
  uid: Id;
  subject?: string;
  message?: string;
}

/** Messages to support. */
export class Messages {
  constructor(private readonly api: ApiClient) {}

  /** Envelope read on 1: the confirmation is `content.data.msg`. */
  send(message: ModalMessage) {
    return this.api.post(path`/send_message/${message.uid}`, {
      id_user: message.uid,
      subject: message.subject,
      message: message.message,
    });
  }
}
