/** What users write to the operator from the help screen. */
export interface MessageStore {
  /** Keeps the user's message; `createdAt` in milliseconds. */
  add(userId: number, subject: string, body: string, createdAt: number): Promise<void>;
}
