import type { EditingValue, TextSelection } from './editing';

/** Where one edit happened: `[start, removedEnd)` of the old text became `[start, insertedEnd)` of the new. */
interface Edit {
  readonly start: number;
  readonly removedEnd: number;
  readonly insertedEnd: number;
}

function commonPrefixLength(a: string, b: string): number {
  const limit = Math.min(a.length, b.length);
  let length = 0;
  while (length < limit && a[length] === b[length]) length += 1;
  return length;
}

function commonSuffixLength(a: string, b: string, prefix: number): number {
  const limit = Math.min(a.length, b.length) - prefix;
  let length = 0;
  while (length < limit && a[a.length - 1 - length] === b[b.length - 1 - length]) length += 1;
  return length;
}

/**
 * The platform reports only the new text; the edit is found by comparing it
 * with the old one. Typing and pasting replace the selection, so that
 * reading wins whenever it fits: with repeated characters ("11" + "1") a
 * plain comparison would put the cursor in the wrong place.
 */
function locateEdit(before: EditingValue, after: string): Edit {
  const old = before.text;
  const { start, end } = before.selection;
  const head = old.slice(0, start);
  const tail = old.slice(end);
  if (
    start <= end &&
    end <= old.length &&
    after.length >= head.length + tail.length &&
    after.startsWith(head) &&
    after.endsWith(tail)
  ) {
    return { start, removedEnd: end, insertedEnd: after.length - tail.length };
  }
  const prefix = commonPrefixLength(old, after);
  const suffix = commonSuffixLength(old, after, prefix);
  return { start: prefix, removedEnd: old.length - suffix, insertedEnd: after.length - suffix };
}

function isHighSurrogate(unit: string | undefined): boolean {
  return unit !== undefined && unit >= '\uD800' && unit <= '\uDBFF';
}

function collapsed(at: number): TextSelection {
  return { start: at, end: at };
}

/**
 * The field's content after the platform reported a new text: the cursor
 * goes after the inserted text, where the platform puts it, so the
 * selection report that follows is no change. Beyond `maxLength` the
 * inserted text is cut, as Android's length filter does; the text around
 * the edit stays.
 */
export function valueAfterTyping(
  before: EditingValue,
  typed: string,
  maxLength?: number,
): EditingValue {
  const edit = locateEdit(before, typed);
  if (maxLength === undefined || typed.length <= maxLength) {
    return { text: typed, selection: collapsed(edit.insertedEnd) };
  }
  const keptLength = typed.length - (edit.insertedEnd - edit.start);
  let inserted = typed.slice(edit.start, edit.start + Math.max(0, maxLength - keptLength));
  // Never keep half of a character outside the Basic Multilingual Plane.
  if (isHighSurrogate(inserted[inserted.length - 1])) inserted = inserted.slice(0, -1);
  const text = (typed.slice(0, edit.start) + inserted + typed.slice(edit.insertedEnd)).slice(
    0,
    maxLength,
  );
  return { text, selection: collapsed(Math.min(edit.start + inserted.length, text.length)) };
}

/** The field's content after the platform reported a cursor move or a new selection. */
export function valueWithSelection(before: EditingValue, selection: TextSelection): EditingValue {
  // Some platforms report the selection before the text it belongs to.
  const clamp = (offset: number): number => Math.max(0, Math.min(offset, before.text.length));
  return {
    text: before.text,
    selection: { start: clamp(selection.start), end: clamp(selection.end) },
  };
}
