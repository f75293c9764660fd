/**
 * A browser has no font size setting of Android's kind. So that the large
 * text checks can run in Chromium, the workbench page takes one from its
 * address (`textScale=2` for Android's largest, 200 %), and the views scale
 * their text sizes by it as Android would scale them; nothing else grows.
 */
const MAX_SCALE = 2;

function scaleFromAddress(): number {
  const search = typeof window === 'undefined' ? '' : window.location.search;
  const asked = Number(new URLSearchParams(search).get('textScale') ?? '1');
  return Number.isFinite(asked) ? Math.min(Math.max(asked, 1), MAX_SCALE) : 1;
}

export const textScale = scaleFromAddress();

export const fieldFontSize = 16 * textScale;

export function scaledFontSize(size: number): number {
  return size * textScale;
}
