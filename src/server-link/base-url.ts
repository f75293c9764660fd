/** The base pairing uses and stores: trimmed first, then every trailing "/" removed. */
export function pairingBase(fieldText: string): string {
  return fieldText.trim().replace(/\/+$/, '');
}
