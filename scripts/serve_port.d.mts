export const defaultPort: number;
export function chosenPort(args: string[], env: Record<string, string | undefined>): number;
export function portTaken(port: number): Promise<boolean>;
export function portTakenMessage(port: number, command: string): string;
