import type { ShowTitle } from './document-title.types';

/** In a browser the tab shows the document's title. */
export const showTitle: ShowTitle = (title) => {
  document.title = title;
};
