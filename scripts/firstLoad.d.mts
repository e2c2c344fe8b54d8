/**
 * Types for the first-load measurement and its budget check.
 */
export const FIRST_LOAD_BUDGET_KB: number;
export interface SizedFile {
  name: string;
  /** Gzip size in kB. */
  gz: number;
}
export function measureFirstLoad(dir: string): {
  first: SizedFile[];
  lazy: SizedFile[];
  js: number;
  css: number;
  total: number;
};
/**
 * A total equal to the budget is within; budgetKb defaults to FIRST_LOAD_BUDGET_KB.
 */
export function budgetVerdict(
  totalKb: number,
  budgetKb?: number,
): { within: boolean; text: string };
