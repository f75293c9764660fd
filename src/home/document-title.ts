import type { ShowTitle } from './document-title.types';

/**
 * On a phone the system lists the app's task under the app's name from the
 * build configuration; there is nothing to set at run time.
 */
export const showTitle: ShowTitle = () => {
  // Deliberately empty: see above.
};
