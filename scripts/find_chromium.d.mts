/**
 * Types the browser lookup, which gives undefined when it finds none.
 */
export function findChromium(): string | undefined;
export const installHint: string;
