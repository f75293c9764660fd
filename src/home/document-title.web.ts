/** In a browser the tab shows the document's title. */
export function showTitle(title: string): void {
  document.title = title;
}
