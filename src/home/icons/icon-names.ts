/**
 * The MaterialCommunityIcons glyphs the home screen draws, by what they
 * stand for. The web build draws these from their outlines (icon-paths.ts,
 * written by scripts/icon-paths.mjs from the same list).
 */
export const icons = {
  link: 'link',
  code: 'dialpad',
  unlink: 'link-off',
  open: 'open-in-new',
  update: 'cellphone-arrow-down',
  sms: 'message-processing',
  notificationsOff: 'bell-off-outline',
} as const;

export type IconName = (typeof icons)[keyof typeof icons];
