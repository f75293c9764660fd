/**
 * Types the stats.cjs functions for TypeScript callers; in a Summary, n counts the samples or
 * pairs behind the figures.
 */
export interface Summary {
  readonly median: number;
  readonly min: number;
  readonly max: number;
  readonly n: number;
}
export function median(values: readonly number[]): number;
export function summary(values: readonly number[]): Summary;
export function pairedRatio(app: readonly number[], floor: readonly number[]): Summary;
export function pairedDifference(app: readonly number[], floor: readonly number[]): Summary;
