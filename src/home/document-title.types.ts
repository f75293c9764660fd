/** Shows the screen's title wherever the platform shows one. */
export type ShowTitle = (title: string) => void;
