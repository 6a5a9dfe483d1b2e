// The few parts of papaparse (a dev dependency for the bench only) that the bench uses.
declare module 'papaparse' {
  interface ParseResult {
    data: string[][];
    errors: unknown[];
  }
  interface ParseConfig {
    delimiter?: string;
    newline?: string;
    skipEmptyLines?: boolean;
  }
  const Papa: { parse(input: string, config?: ParseConfig): ParseResult };
  export default Papa;
}
