// Opens one AES-GCM ciphertext off the page's thread: the platform decrypts a large
// input in one piece, copying it in and out on the calling thread.
interface DecryptJob {
  key: CryptoKey;
  iv: Uint8Array<ArrayBuffer>;
  ct: ArrayBuffer;
}

const scope = self as unknown as { postMessage(m: unknown, transfer?: Transferable[]): void; onmessage: ((e: MessageEvent<DecryptJob>) => void) | null };

scope.onmessage = (e) => {
  const { key, iv, ct } = e.data;
  crypto.subtle.decrypt({ name: 'AES-GCM', iv }, key, ct).then(
    (plain) => scope.postMessage({ plain }, [plain]),
    () => scope.postMessage({ failed: true }),
  );
};
scope.postMessage({ ready: true });
