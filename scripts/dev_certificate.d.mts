/*
 * Types the script that makes, checks and reuses the development HTTPS certificate. Addresses,
 * folder, clock and message outlets can be passed in, so a test can replace them.
 */
import type { X509Certificate } from "node:crypto";
import type { NetworkInterfaceInfo } from "node:os";

export interface ServedAddresses {
  dnsNames: string[];
  ipAddresses: string[];
}
export const certificateName: string;
export const validDays: number;
export function servedAddresses(interfaces?: NodeJS.Dict<NetworkInterfaceInfo[]>): ServedAddresses;
export function certificateProblem(
  certificate: X509Certificate,
  addresses: ServedAddresses,
  now: Date,
): string | undefined;
/**
 * made is false when the pair already in the folder was returned.
 */
export function devCertificate(options?: {
  dir?: string;
  addresses?: ServedAddresses;
  now?: Date;
  warn?: (message: string) => void;
  tell?: (message: string) => void;
}): { cert: Buffer; key: Buffer; made: boolean };
export function madeMessage(certPath: string, keyPath: string, addresses: ServedAddresses): string;
