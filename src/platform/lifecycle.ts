/** The app's interface coming and going, as the main execution context sees it. */
export interface AppLifecycle {
  /**
   * Tells the listener each time the interface comes to the front after it
   * was away (not when it is first shown); the returned function ends the
   * subscription.
   */
  onForeground(listener: () => void): () => void;
}
