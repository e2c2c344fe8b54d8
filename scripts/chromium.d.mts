/**
 * Types for importing chromium.mjs from TypeScript; ensureChromium never returns undefined.
 */
export const CHROMIUM_FLAGS: readonly string[];
export function findChromium(): string | undefined;
export function ensureChromium(): string;
