// The certificate of `npm run start:https`. It names every address the app is served on (a phone
// checks the address it opened against the certificate's names), lives in `.cert/` beside the
// project rather than in node_modules, so that `npm ci` keeps it and the phone's warning is not
// asked again after every install, and lasts a year. It is made again when one of this machine's
// addresses is missing from it or it has expired.
import { execFileSync } from "node:child_process";
import { X509Certificate } from "node:crypto";
import { existsSync, mkdirSync, readFileSync, renameSync, rmSync } from "node:fs";
import { networkInterfaces } from "node:os";
import { join, resolve } from "node:path";

export const certificateName = "Quillet development certificate";
export const validDays = 365;

/** localhost, the loopback address and this machine's IPv4 addresses on its networks. */
export function servedAddresses(interfaces = networkInterfaces()) {
  const lan = Object.values(interfaces)
    .flat()
    .filter((entry) => entry && entry.family === "IPv4" && !entry.internal)
    .map((entry) => entry.address);
  return { dnsNames: ["localhost"], ipAddresses: [...new Set(["127.0.0.1", ...lan])] };
}

/** Why the certificate does not serve these addresses at `now`, or undefined when it does. */
export function certificateProblem(certificate, { dnsNames, ipAddresses }, now) {
  if (new Date(certificate.validTo) <= now) return `it expired on ${certificate.validTo}`;
  const named = new Set((certificate.subjectAltName ?? "").split(", "));
  const missing = [
    ...dnsNames.filter((name) => !named.has(`DNS:${name}`)),
    ...ipAddresses.filter((address) => !named.has(`IP Address:${address}`)),
  ];
  return missing.length > 0 ? `it does not name ${missing.join(", ")}` : undefined;
}

function madeHere(certificate) {
  return certificate.subject === `CN=${certificateName}` && certificate.issuer === certificate.subject;
}

function makeCertificate(certPath, keyPath, { dnsNames, ipAddresses }) {
  const altNames = [...dnsNames.map((name) => `DNS:${name}`), ...ipAddresses.map((ip) => `IP:${ip}`)];
  // Written beside the old pair and then moved over it: a failed run leaves the old one whole.
  const [newCert, newKey] = [`${certPath}.new`, `${keyPath}.new`];
  try {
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
        String(validDays),
        "-subj",
        `/CN=${certificateName}`,
        "-addext",
        `subjectAltName=${altNames.join(",")}`,
        "-addext",
        "basicConstraints=critical,CA:FALSE",
        "-addext",
        "keyUsage=critical,digitalSignature",
        "-addext",
        "extendedKeyUsage=serverAuth",
        "-keyout",
        newKey,
        "-out",
        newCert,
      ],
      { stdio: ["ignore", "ignore", "pipe"] },
    );
  } catch (error) {
    rmSync(newCert, { force: true });
    rmSync(newKey, { force: true });
    const reason = error?.code === "ENOENT" ? "openssl was not found" : String(error?.stderr ?? error).trim();
    throw new Error(
      `The HTTPS certificate could not be made (${reason}). Install openssl, or put a certificate ` +
        `and its key of your own in ${certPath} and ${keyPath}.`,
    );
  }
  renameSync(newKey, keyPath);
  renameSync(newCert, certPath);
}

/**
 * The key and certificate in `dir` (cert.pem, key.pem), made or made again as needed. A pair that
 * was not made here, such as one from a local certificate authority that the phone trusts, is kept
 * as it is, with a warning when it does not serve.
 */
export function devCertificate({
  dir = ".cert",
  addresses = servedAddresses(),
  now = new Date(),
  warn = console.warn,
  tell = console.log,
} = {}) {
  const certPath = join(dir, "cert.pem");
  const keyPath = join(dir, "key.pem");
  if (existsSync(certPath) && existsSync(keyPath)) {
    const pem = readFileSync(certPath);
    const certificate = new X509Certificate(pem);
    const problem = certificateProblem(certificate, addresses, now);
    if (!problem || !madeHere(certificate)) {
      if (problem) warn(`The certificate in ${certPath} is kept as it was not made here, but ${problem}.`);
      return { cert: pem, key: readFileSync(keyPath), made: false };
    }
    warn(`Making the HTTPS certificate again: ${problem}.`);
  }
  mkdirSync(dir, { recursive: true });
  makeCertificate(certPath, keyPath, addresses);
  tell(madeMessage(certPath, keyPath, addresses));
  return { cert: readFileSync(certPath), key: readFileSync(keyPath), made: true };
}

/** Where the new pair is, and what a browser makes of it: said once, when it is made. */
export function madeMessage(certPath, keyPath, { dnsNames, ipAddresses }) {
  return [
    `Made a certificate for development only, for ${[...dnsNames, ...ipAddresses].join(", ")}:`,
    `  ${resolve(certPath)} (its key: ${resolve(keyPath)})`,
    "Browsers warn of it until they trust it: accept the warning for a look, or make a pair that a phone trusts with mkcert (README.md, Quick start).",
  ].join("\n");
}
