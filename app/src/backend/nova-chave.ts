/**
 * The idempotency keys the app makes for what it may send more than once (an order, a client's
 * create): 32 hexadecimal characters from the device's random source, so that no two things share one.
 */
export function novaChave(): string {
  return Array.from(crypto.getRandomValues(new Uint8Array(16)), (b) => b.toString(16).padStart(2, '0')).join(
    '',
  );
}
