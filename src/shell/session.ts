import { leadingInt, textOf } from '../format/codes';
import type { UserProfile } from '../api/account';
import type { KeyValueStore } from '../platform/storage';

export const UID_KEY = 'UID';

/** What the side menu and the account header show about the user. */
export interface SessData {
  user_photo: string;
  user_name: string;
  user_email: string;
}

export const emptySessData = (): SessData => ({ user_photo: '', user_name: '', user_email: '' });

/** A stored id as the user id it stands for: its leading digits; nothing, 0 or junk is no id. */
export function parseUid(text: string | null | undefined): number | null {
  const id = leadingInt(text ?? '');
  return id !== null && id > 0 ? id : null;
}

/**
 * The signed-in user. The device keeps only the id (under "UID"); everything else lives in memory
 * for the run.
 */
export class Session {
  UID: number | null = null;
  SessData: SessData = emptySessData();

  constructor(private readonly store: KeyValueStore) {}

  /** Reads the stored id again and makes it the current one. */
  async refresh(): Promise<number | null> {
    this.UID = parseUid(await this.store.get(UID_KEY));
    return this.UID;
  }

  async storeId(id: number): Promise<void> {
    this.UID = id;
    await this.store.set(UID_KEY, String(id));
  }

  /** Signs out: the id leaves the device and the header data leaves memory with it. */
  async removeId(): Promise<void> {
    this.UID = null;
    this.SessData = emptySessData();
    await this.store.remove(UID_KEY);
  }

  /** Replaces the header data whole from a profile answer. */
  setProfile(profile: Partial<UserProfile> | null | undefined): void {
    this.SessData = {
      user_photo: textOf(profile?.user_photo),
      user_name: `${textOf(profile?.user_firstname)} ${textOf(profile?.user_lastname)}`,
      user_email: textOf(profile?.user_email),
    };
  }
}
