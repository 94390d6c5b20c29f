/**
 * Types for the plain JavaScript module that chooses the app's host and port and detects a taken
 * port.
 */
export const defaultPort: number;
export const examplePort: number;
export const defaultHost: string;
export function chosenHost(env: Record<string, string | undefined>): string;
export function chosenPort(args: string[], env: Record<string, string | undefined>): number;
export function portTaken(port: number): Promise<boolean>;
export function portTakenMessage(port: number, command: string): string;
