export interface ScheduledNotification {
  id: number;
  title: string;
  body: string;
  at: Date;
}

/** Local notifications. */
export interface Notifications {
  /**
   * Whether notifications may be shown, without ever asking the user: a reminder the user did
   * not ask for is no reason for a permission prompt.
   */
  permitted(): Promise<boolean>;
  schedule(notification: ScheduledNotification): Promise<void>;
  /** Called with the id of each notification the user taps. Returns an unsubscribe function. */
  onTap(handler: (id: number) => void): () => void;
  /** Removes a delivered notification from the tray. */
  clear(id: number): Promise<void>;
  /** Removes a pending notification from the schedule. */
  cancel(id: number): Promise<void>;
}
