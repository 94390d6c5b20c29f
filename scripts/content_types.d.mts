/**
 * Types the lookup from a file extension, dot included, to its content type.
 */
export declare const contentTypes: Readonly<Record<string, string>>;
