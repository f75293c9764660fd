/*
 * Leaves names unused in several positions; `f(0, 2)` returns 3.
 */
import { _parseHexColor } from '../server-link/colour';
const _notUsed = 1;
export function f(_ignored: number, used: number): number {
  const [_first, second] = [used, used + 1];
  // Naming `a` keeps it out of `rest`.
  const { a, ...rest } = { a: 1, b: second };
  const [unmarked] = [1];
  return rest.b;
}
