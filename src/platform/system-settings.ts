/** The phone's own settings screens. */
export interface SystemSettings {
  /** Shows the app's notification settings; fails when the phone cannot show them. */
  openNotificationSettings(): Promise<void>;
}
