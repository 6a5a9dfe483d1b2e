// The paths of the four legal pages, open whether or not anyone is signed in.
const LEGAL_PATHS: ReadonlySet<string> = new Set(['/privacy', '/terms', '/pricing', '/security']);

export function isLegalPath(path: string): boolean {
  return LEGAL_PATHS.has(path);
}
