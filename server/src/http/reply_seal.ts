// Sealing of kept replies, apart from the request keys' hooks so that table workers can seal the replies
// they make without loading the service's HTTP and database modules.
import { createCipheriv, createHash, createSecretKey, randomBytes } from 'node:crypto';

/** The key kept replies are enciphered with, derived from the service's secret. */
export const replyKey = (secret: string): Buffer => createHash('sha256').update(`request-keys:${secret}`).digest();

/**
 * Enciphers packed reply bytes under `key` (replyKey's), as a kept row holds them: nonce, tag, ciphertext.
 * Table workers seal the replies they make with it, off the thread that serves requests.
 */
export function replySealer(key: Uint8Array): (packed: Uint8Array) => Buffer {
  const secretKey = createSecretKey(key);
  // Fresh random nonces, drawn from the system's generator many at a time: one draw per reply costs more than its cipher.
  let nonces = Buffer.alloc(0);
  let at = 0;
  const nonce = (): Buffer => {
    if (at + 12 > nonces.length) {
      nonces = randomBytes(12 * 256);
      at = 0;
    }
    at += 12;
    return nonces.subarray(at - 12, at);
  };
  return (packed) => {
    const iv = nonce();
    const c = createCipheriv('aes-256-gcm', secretKey, iv);
    const data = Buffer.concat([c.update(packed), c.final()]);
    return Buffer.concat([iv, c.getAuthTag(), data]);
  };
}
