/**
 * A local certificate authority and a server certificate signed by it, for trying the app from a
 * phone over https on the local network: the phone trusts the authority once, and the server
 * certificate names this machine's addresses. Written by `npm run cert` (`cert.ts`).
 */
import { hostname, networkInterfaces } from 'node:os';
import { isIP } from 'node:net';
import { generate } from 'selfsigned';

export interface LocalCertificates {
  /** The authority's certificate, the one file a device is told to trust. */
  caCert: string;
  cert: string;
  key: string;
}

const DAY = 24 * 60 * 60 * 1000;

/** This machine's names and its addresses on the network (loopback included). */
export function localHosts(): string[] {
  const addresses = Object.values(networkInterfaces())
    .flat()
    .filter((a) => a !== undefined && (a.family === 'IPv4' || a.address === '::1'))
    .map((a) => a!.address);
  const name = hostname();
  return [...new Set(['localhost', name, `${name}.local`, '127.0.0.1', '::1', ...addresses])];
}

export async function makeLocalCertificates(
  hosts: readonly string[],
  now = new Date(),
): Promise<LocalCertificates> {
  const ca = await generate([{ name: 'commonName', value: `Marlet local authority (${hostname()})` }], {
    keyType: 'ec',
    algorithm: 'sha256',
    notBeforeDate: now,
    notAfterDate: new Date(now.getTime() + 2 * 365 * DAY),
    extensions: [
      { name: 'basicConstraints', cA: true, pathLenConstraint: 0, critical: true },
      { name: 'keyUsage', keyCertSign: true, cRLSign: true, critical: true },
    ],
  });
  const server = await generate([{ name: 'commonName', value: hosts[0] ?? 'localhost' }], {
    keyType: 'ec',
    algorithm: 'sha256',
    notBeforeDate: now,
    // Phones refuse server certificates valid for longer than 398 days.
    notAfterDate: new Date(now.getTime() + 397 * DAY),
    ca: { key: ca.private, cert: ca.cert },
    extensions: [
      { name: 'basicConstraints', cA: false },
      { name: 'keyUsage', digitalSignature: true, critical: true },
      { name: 'extKeyUsage', serverAuth: true },
      {
        name: 'subjectAltName',
        altNames: hosts.map((host) => (isIP(host) ? { type: 7, ip: host } : { type: 2, value: host })),
      },
    ],
  });
  // The authority's key goes no further: it has signed the one certificate it is for.
  return { caCert: ca.cert, cert: server.cert, key: server.private };
}
