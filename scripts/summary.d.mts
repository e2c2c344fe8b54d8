/**
 * Types the report totals for TypeScript callers; without `dir`, `.reports` is read.
 */
export function summarize(dir?: string): { passed: number; failed: number };
