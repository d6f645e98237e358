/** Fills the array with random bytes; Web Crypto's, which exists outside secure contexts too. */
export type RandomBytes = (bytes: Uint8Array) => Uint8Array;

const cryptoRandom: RandomBytes = (bytes) => globalThis.crypto.getRandomValues(bytes);

/**
 * A new check-in attempt id: 128 random bits in base64url without padding (22 characters).
 * A card sends the same id with every check-in it makes, so the server can tell a repeat of
 * an attempt whose answer was lost from a second check-in of the ticket.
 */
export function newAttemptId(random: RandomBytes = cryptoRandom): string {
  const bytes = random(new Uint8Array(16));
  return btoa(String.fromCharCode(...bytes))
    .replaceAll('+', '-')
    .replaceAll('/', '_')
    .replace(/=+$/, '');
}
