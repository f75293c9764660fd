export interface UrlOpener {
  /** Hands the URL to an external application; fails when none takes it. */
  openExternal(url: string): Promise<void>;
}
