// A ring's Bluetooth address: six pairs of hex digits. Phones and tools spell it with colons, with
// dashes or with nothing between the pairs, in either case; it is stored and compared in one form.
const ADDRESS = /^[0-9A-Fa-f]{2}([:-]?)[0-9A-Fa-f]{2}(?:\1[0-9A-Fa-f]{2}){4}$/;

/** "AA:BB:CC:DD:EE:01" for any accepted spelling of that address, or null for anything else. */
export function canonicalRingAddress(text: string): string | null {
  const trimmed = text.trim();
  if (!ADDRESS.test(trimmed)) return null;
  const hex = trimmed.replace(/[:-]/g, '').toUpperCase();
  return hex.match(/../g)!.join(':');
}

/**
 * The same rule in SQL for the rows kept before it: the spellings above become the one form, and
 * whatever is no address is set to NULL (no ring could answer to it).
 */
export const CANONICAL_RING_ADDRESS_SQL = `
  UPDATE patients SET ring_mac = REPLACE(REPLACE(UPPER(TRIM(ring_mac)), ':', ''), '-', '') WHERE ring_mac IS NOT NULL;
  UPDATE patients SET ring_mac = NULL WHERE ring_mac IS NOT NULL AND (LENGTH(ring_mac) <> 12 OR ring_mac GLOB '*[^0-9A-F]*');
  UPDATE patients SET ring_mac = SUBSTR(ring_mac, 1, 2) || ':' || SUBSTR(ring_mac, 3, 2) || ':' || SUBSTR(ring_mac, 5, 2) || ':' ||
    SUBSTR(ring_mac, 7, 2) || ':' || SUBSTR(ring_mac, 9, 2) || ':' || SUBSTR(ring_mac, 11, 2) WHERE ring_mac IS NOT NULL;
`;
