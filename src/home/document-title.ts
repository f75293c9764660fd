/**
 * On a phone the system lists the app's task under the app's name from the
 * build configuration; there is nothing to set at run time.
 */
export function showTitle(_title: string): void {
  // Deliberately empty: see above.
}
