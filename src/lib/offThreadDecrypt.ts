// The page's side of the decrypt worker: one worker per ciphertext, ended when it answers.
import { getSubtle } from './webCrypto';

type Reply = { ready: true } | { plain: ArrayBuffer } | { failed: true };

/**
 * AES-GCM plaintext of ct, decrypted in a worker; ct's buffer is handed over. Null
 * when no worker could take it (ct is then untouched); raises when the key does not open it.
 */
export function decryptOffThread(key: CryptoKey, iv: Uint8Array<ArrayBuffer>, ct: Uint8Array<ArrayBuffer>): Promise<ArrayBuffer | null> {
  // Only the platform's own crypto runs in a worker; a crypto handed in stays on this thread.
  if (typeof Worker !== 'function' || getSubtle() !== globalThis.crypto?.subtle) return Promise.resolve(null);
  if (ct.byteOffset !== 0 || ct.byteLength !== ct.buffer.byteLength) return Promise.resolve(null);
  let worker: Worker;
  try {
    worker = new Worker(new URL('./decryptWorker.ts', import.meta.url), { type: 'module' });
  } catch {
    return Promise.resolve(null);
  }
  return new Promise<ArrayBuffer | null>((resolve, reject) => {
    let sent = false;
    const end = () => {
      worker.onmessage = null;
      worker.onerror = null;
      worker.terminate();
    };
    worker.onmessage = (e: MessageEvent<Reply>) => {
      const r = e.data;
      if ('ready' in r) {
        try {
          worker.postMessage({ key, iv, ct: ct.buffer }, [ct.buffer]);
          sent = true;
        } catch {
          end();
          resolve(null);
        }
        return;
      }
      end();
      if ('plain' in r) resolve(r.plain);
      else reject(new Error('The key does not open this envelope.'));
    };
    worker.onerror = () => {
      end();
      // Once handed over, the ciphertext is gone from this thread: the open fails.
      if (sent) reject(new Error('The decrypt worker failed.'));
      else resolve(null);
    };
  });
}
