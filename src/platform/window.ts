export interface AppWindow {
  /** Closes the app's window and returns to the system. */
  close(): Promise<void>;
}
