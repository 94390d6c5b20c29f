/*
 * Checks which addresses the development certificate names and when it is made, kept or made
 * again. The certificates are real ones from openssl, which must be installed, and are read back
 * with Node's X509Certificate. Each test gets an empty temporary folder, and time is moved by
 * passing a later `now` instead of waiting.
 */
import { execFileSync } from "node:child_process";
import { createPrivateKey, X509Certificate } from "node:crypto";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import type { NetworkInterfaceInfo } from "node:os";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { devCertificate, type ServedAddresses, servedAddresses, validDays } from "./dev_certificate.mjs";

const day = 24 * 60 * 60 * 1000;
const lan: ServedAddresses = { dnsNames: ["localhost"], ipAddresses: ["127.0.0.1", "192.168.1.20"] };
let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), "quillet-cert-"));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Takes the place of warn and tell where a test does not look at the messages.
 */
const quiet = () => undefined;
const certificateIn = (folder: string) => new X509Certificate(readFileSync(join(folder, "cert.pem")));

describe("servedAddresses", () => {
  it("names localhost, the loopback and each external IPv4 address once", () => {
    // servedAddresses reads only the address, the family and the internal flag; the other fields
    // are there to fill the type.
    const entry = (address: string, family: "IPv4" | "IPv6", internal = false) =>
      ({ address, family, internal, netmask: "", mac: "", cidr: null }) as NetworkInterfaceInfo;
    const interfaces = {
      lo: [entry("127.0.0.1", "IPv4", true), entry("::1", "IPv6", true)],
      wlan0: [entry("192.168.1.20", "IPv4"), entry("fe80::1", "IPv6")],
      eth0: [entry("10.0.0.5", "IPv4"), entry("192.168.1.20", "IPv4")],
    };
    expect(servedAddresses(interfaces)).toEqual({
      dnsNames: ["localhost"],
      ipAddresses: ["127.0.0.1", "192.168.1.20", "10.0.0.5"],
    });
  });
});

describe("devCertificate", () => {
  it("makes a key and a certificate for a year that name every address served", () => {
    const now = new Date();
    const { cert, key, made } = devCertificate({ dir, addresses: lan, now, warn: quiet, tell: quiet });
    expect(made).toBe(true);
    const certificate = new X509Certificate(cert);
    // Node writes IP Address: where openssl was given IP:, and certificateProblem looks for Node's
    // form.
    expect(certificate.subjectAltName).toBe("DNS:localhost, IP Address:127.0.0.1, IP Address:192.168.1.20");
    expect(certificate.checkPrivateKey(createPrivateKey(key))).toBe(true);
    const lasts = new Date(certificate.validTo).getTime() - new Date(certificate.validFrom).getTime();
    expect(lasts).toBe(validDays * day);
    // openssl takes the start from the system clock, not from `now`, so the two are only close to
    // each other.
    expect(Math.abs(new Date(certificate.validFrom).getTime() - now.getTime())).toBeLessThan(day);
  });

  it("says where the pair it made is, that it is for development, and how to trust it; once", () => {
    const said: string[] = [];
    const tell = (message: string) => said.push(message);
    devCertificate({ dir, addresses: lan, warn: quiet, tell });
    expect(said).toHaveLength(1);
    expect(said[0]).toContain(join(resolve(dir), "cert.pem"));
    expect(said[0]).toContain(join(resolve(dir), "key.pem"));
    expect(said[0]).toContain("for development only, for localhost, 127.0.0.1, 192.168.1.20");
    expect(said[0]).toMatch(/trust.*mkcert/);
    // The second call finds a pair that still serves and returns before it reaches tell.
    devCertificate({ dir, addresses: lan, warn: quiet, tell });
    expect(said).toHaveLength(1);
  });

  it("keeps the certificate while it serves", () => {
    const first = devCertificate({ dir, addresses: lan, warn: quiet, tell: quiet });
    const again = devCertificate({
      dir,
      addresses: lan,
      now: new Date(Date.now() + 300 * day),
      warn: quiet,
      tell: quiet,
    });
    expect(again.made).toBe(false);
    expect(again.cert.equals(first.cert)).toBe(true);
  });

  // The first case adds an address on the same day; the second keeps the addresses and looks 366
  // days ahead, a day after the certificate ends.
  it.each([
    ["a new address of this machine", { ...lan, ipAddresses: [...lan.ipAddresses, "10.0.0.5"] }, 0],
    ["the certificate has expired", lan, validDays + 1],
  ])("makes it again when %s", (_, addresses, daysLater) => {
    devCertificate({ dir, addresses: lan, warn: quiet, tell: quiet });
    const warn = vi.fn();
    const later = new Date(Date.now() + daysLater * day);
    const again = devCertificate({ dir, addresses, now: later, warn, tell: quiet });
    expect(again.made).toBe(true);
    expect(warn).toHaveBeenCalledOnce();
    const certificate = new X509Certificate(again.cert);
    for (const address of addresses.ipAddresses)
      expect(certificate.subjectAltName).toContain(`IP Address:${address}`);
    // The new certificate is dated by the system clock even when `now` lies ahead, so its end is
    // compared with Date.now(): more than 364 days must be left.
    expect(new Date(certificate.validTo).getTime()).toBeGreaterThan(Date.now() + (validDays - 1) * day);
  });

  it("keeps a certificate it did not make, such as one from a local authority, and warns what it lacks", () => {
    // This certificate is self-signed too, so its subject is what tells it from one made by the
    // script. It names localhost alone, which leaves both IP addresses missing.
    execFileSync(
      "openssl",
      [
        "req",
        "-x509",
        "-newkey",
        "ec",
        "-pkeyopt",
        "ec_paramgen_curve:prime256v1",
        "-nodes",
        "-days",
        "30",
        "-subj",
        "/CN=my laptop",
        "-addext",
        "subjectAltName=DNS:localhost",
        "-keyout",
        join(dir, "key.pem"),
        "-out",
        join(dir, "cert.pem"),
      ],
      { stdio: "ignore" },
    );
    const own = readFileSync(join(dir, "cert.pem"));
    const warn = vi.fn();
    const kept = devCertificate({ dir, addresses: lan, warn, tell: quiet });
    expect(kept.made).toBe(false);
    expect(kept.cert.equals(own)).toBe(true);
    expect(certificateIn(dir).subject).toBe("CN=my laptop");
    expect(warn).toHaveBeenCalledWith(expect.stringContaining("it does not name 127.0.0.1, 192.168.1.20"));
  });
});
