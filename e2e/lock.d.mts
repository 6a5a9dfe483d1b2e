/** Waits for the machine-wide browser-test lock; answers its release. */
export function takeE2eLock(timeoutMs?: number): Promise<() => void>;
