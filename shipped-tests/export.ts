import { shippedExport, type ShippedExport } from '../src/testing/bundle-host';

/**
 * The kept Android export, read once before the file's first test. A read
 * before then throws, so a test never runs on a half-read export.
 */
export function useShippedExport(): () => ShippedExport {
  // The export is built first when the phone-build step has not left one.
  jest.setTimeout(240_000);
  let shipped: ShippedExport | undefined;
  beforeAll(async () => {
    shipped = await shippedExport();
  });
  return () => {
    if (shipped === undefined) throw new Error('The shipped export is used before it was read');
    return shipped;
  };
}
