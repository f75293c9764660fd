/**
 * Types table.cjs for TypeScript callers: figureRow turns samples into one row's cells, and
 * formatTable aligns such rows under HEADER.
 */
export interface FigureOptions {
  readonly digits?: number;
  readonly target?: string;
  readonly ratio?: boolean;
}
export function figureRow(
  label: string,
  unit: string,
  app: readonly number[],
  floor: readonly number[] | null,
  options?: FigureOptions,
): string[];
export function formatTable(rows: readonly (readonly string[])[]): string;
export const HEADER: readonly string[];
