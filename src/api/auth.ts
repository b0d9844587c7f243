import { path, type ApiClient } from './client';

/** Sign-in and registration. */
export class Auth {
  constructor(private readonly api: ApiClient) {}

  /** Envelope read three-way; on success `content.uid` is the user's id. */
  login(email: string | undefined, password: string | undefined) {
    return this.api.post(path`/connect`, { email, password });
  }

  /** Envelope read on 1; the new id is at `content.data.details.id_user`. */
  register(
    firstname: string | undefined,
    lastname: string | undefined,
    email: string | undefined,
    password: string | undefined,
  ) {
    return this.api.post(path`/register`, { firstname, lastname, email, password });
  }
}
