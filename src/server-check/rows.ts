/** A row's verdict; `skip` is a check that could not run, and says why. */
export type Verdict = 'pass' | 'warn' | 'fail' | 'skip';

/** One request on the wire: a redirect followed by the phone makes another. */
export interface Hop {
  readonly method: string;
  readonly url: string;
  /** null while no answer had arrived when the row was written. */
  readonly status: number | null;
  readonly contentType: string | null;
  /** Where a 3xx pointed, as sent. */
  readonly location: string | null;
}

/** What went over the wire for a row, and how long it took against the phone's limit. */
export interface Exchange {
  readonly hops: readonly Hop[];
  readonly ms: number;
  readonly limitMs: number;
}

export interface CheckRow {
  readonly check: string;
  readonly result: Verdict;
  readonly reason: string;
  readonly exchange?: Exchange;
}

/** Every check, in the order the rows come; the table's first column is as wide as the longest. */
export const checkNames = [
  'branding',
  'branding text',
  'branding name',
  'branding accent',
  'branding logo',
  'branding //api/branding',
  'companion',
  'companion text',
  'companion version',
  'companion download link',
  'CORS branding',
  'CORS companion',
  'CORS redeem',
  'CORS reply',
  'CORS disconnect',
  'redeem',
  'reply',
  'disconnect',
  'reply after Disconnect',
] as const;

export type CheckName = (typeof checkNames)[number];

export function row(
  check: CheckName,
  result: Verdict,
  reason: string,
  exchange?: Exchange,
): CheckRow {
  return exchange === undefined ? { check, result, reason } : { check, result, reason, exchange };
}

export function skipped(check: CheckName, why: string): CheckRow {
  return { check, result: 'skip', reason: `skipped: ${why}` };
}

/** The kind of a JSON value, for "is a number, not text". */
export function kindOf(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'an array';
  if (typeof value === 'object') return 'an object';
  return `a ${typeof value}`;
}

const QUOTED_MAX = 120;

/**
 * A server's text as the reason quotes it: cut short past a screenful, so
 * that a megabyte of name is not a megabyte of table.
 */
export function quoted(text: string): string {
  if (text.length <= QUOTED_MAX) return `"${text}"`;
  return `"${text.slice(0, QUOTED_MAX)}…" (${text.length} characters)`;
}

/**
 * A JSON value as a reason shows it, without turning the whole of it into
 * text: an answer nested thousands deep would overflow the stack.
 */
export function shownValue(value: unknown): string {
  if (typeof value === 'string') return quoted(value);
  if (typeof value === 'number' || typeof value === 'boolean' || value === null) {
    return String(value);
  }
  return kindOf(value);
}

export function seconds(ms: number): string {
  if (ms < 1000) return `${Math.round(ms)} ms`;
  return ms % 1000 === 0 ? `${ms / 1000} s` : `${(ms / 1000).toFixed(1)} s`;
}
