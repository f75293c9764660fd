/** The phone's own settings screens. */
export interface SystemSettings {
  /** Shows the app's notification settings; fails when the phone cannot show them. */
  openNotificationSettings(): Promise<void>;
  /** Shows the settings of one of the app's notification channels; fails when the phone cannot show them. */
  openChannelSettings(channelId: string): Promise<void>;
}
