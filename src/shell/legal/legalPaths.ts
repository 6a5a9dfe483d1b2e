// The paths of the four legal pages, open whether or not anyone is signed in.
const LEGAL_PATHS = ['/privacy', '/terms', '/pricing', '/security'] as const;
export type LegalPath = (typeof LEGAL_PATHS)[number];
const LEGAL_PATH_SET: ReadonlySet<string> = new Set(LEGAL_PATHS);

export function isLegalPath(path: string): path is LegalPath {
  return LEGAL_PATH_SET.has(path);
}
