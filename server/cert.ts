/**
 * `npm run cert`: writes a local certificate authority and a server certificate for this machine
 * (see tls.ts) and says how to use them. Settings: MARLET_DATA_DIR (the files go to its `tls/`
 * folder), MARLET_CERT_HOSTS (more names or addresses, separated by commas).
 */
import { writeFileSync } from 'node:fs';
import { isIP } from 'node:net';
import { join, resolve } from 'node:path';
import { makeOwnerDir, writeOwnerFile } from './files';
import { localHosts, makeLocalCertificates } from './tls';

const env = process.env;
const folder = resolve(env.MARLET_DATA_DIR || './data', 'tls');
// The port and data folder this was run with are the ones the server is meant to start with.
const port = env.PORT || '8080';
const settings = [
  ...(env.PORT ? [`PORT=${env.PORT}`] : []),
  ...(env.MARLET_DATA_DIR ? [`MARLET_DATA_DIR=${env.MARLET_DATA_DIR}`] : []),
];
const extra = (env.MARLET_CERT_HOSTS ?? '')
  .split(',')
  .map((h) => h.trim())
  .filter(Boolean);
const hosts = [...new Set([...localHosts(), ...extra])];
const made = await makeLocalCertificates(hosts);
makeOwnerDir(folder);
const write = (name: string, text: string, secret: boolean) => {
  const file = join(folder, name);
  if (secret) writeOwnerFile(file, text);
  else writeFileSync(file, text, { mode: 0o644 });
  return file;
};
// The authority's key is never written: it could sign a certificate for any site the phone would
// then trust. A new run makes a new authority.
const caFile = write('ca.pem', made.caCert, false);
const certFile = write('cert.pem', made.cert, false);
const keyFile = write('key.pem', made.key, true);
const lan = hosts.filter((h) => isIP(h) === 4 && !h.startsWith('127.'));
console.log(
  [
    '',
    `Certificates in ${folder} for: ${hosts.join(', ')}`,
    '',
    'Start the server over https, reachable from the network:',
    `  ${[...settings, `MARLET_TLS_CERT=${certFile}`, `MARLET_TLS_KEY=${keyFile}`, 'HOST=0.0.0.0'].join(' ')} npm start`,
    '',
    `Trust the authority ${caFile} once on the phone (it signs only this machine's certificate):`,
    '  Android: copy ca.pem to the phone; Settings > Security > Encryption & credentials >',
    '           Install a certificate > CA certificate.',
    '  iOS:     send ca.pem to the phone (AirDrop, mail) and install the profile; then turn it on in',
    '           Settings > General > About > Certificate Trust Settings.',
    '  Desktop: import ca.pem as a trusted authority in the browser or the system.',
    '',
    `Then open ${lan.length ? lan.map((h) => `https://${h}:${port}/`).join(' or ') : `https://<this machine>:${port}/`} on the phone.`,
    "The authority's key is not kept, so it signs nothing else. Running npm run cert again makes a",
    'new authority, to be trusted again on the phone. Delete the authority from the phone when done.',
    '',
  ].join('\n'),
);
