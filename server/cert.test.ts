/*
 * Runs the certificate script as a child process from a throwaway folder, then checks the files it
 * leaves and the text it prints. The helper returns the output together with that folder, so a
 * test can tell files written there from files written to a configured data folder.
 */
import { execFile } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { describe, expect, it, onTestFinished } from 'vitest';

/**
 * Rejects when the script exits with a non-zero code, so a failed run fails the test without a
 * check of its own.
 */
const run = promisify(execFile);
const ROOT = resolve(import.meta.dirname, '..');
const TSX = join(ROOT, 'node_modules', '.bin', 'tsx');

/** `npm run cert` as a newcomer runs it, from a folder that is not the checkout. */
async function cert(env: Record<string, string>) {
  const cwd = mkdtempSync(join(tmpdir(), 'marlet-cert-cwd-'));
  onTestFinished(() => rmSync(cwd, { recursive: true, force: true }));
  // The environment is replaced, not extended: a PORT or MARLET_DATA_DIR set in the developer's
  // shell would otherwise change the defaults under test.
  const { stdout } = await run(TSX, [join(ROOT, 'server', 'cert.ts')], {
    cwd,
    env: { PATH: process.env.PATH ?? '', HOME: process.env.HOME ?? cwd, ...env },
  });
  return { stdout, cwd };
}

describe('npm run cert', () => {
  it('writes into the configured data folder and prints the start command and address with its PORT', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'marlet-cert-data-'));
    onTestFinished(() => rmSync(dataDir, { recursive: true, force: true }));
    const { stdout, cwd } = await cert({ PORT: '9443', MARLET_DATA_DIR: dataDir });
    const tls = join(dataDir, 'tls');
    expect(readdirSync(tls).sort()).toEqual(['ca.pem', 'cert.pem', 'key.pem']);
    // The mask drops the file type bits: a regular file's 0o100600 becomes 0o600, readable and
    // writable by its owner alone.
    expect(statSync(join(tls, 'key.pem')).mode & 0o777).toBe(0o600);
    expect(existsSync(join(cwd, 'data'))).toBe(false);
    const start = stdout.split('\n').find((line) => line.includes('npm start'));
    expect(start?.trim()).toBe(
      `PORT=9443 MARLET_DATA_DIR=${dataDir} MARLET_TLS_CERT=${join(tls, 'cert.pem')} MARLET_TLS_KEY=${join(tls, 'key.pem')} HOST=0.0.0.0 npm start`,
    );
    const open = stdout.split('\n').find((line) => line.startsWith('Then open'));
    expect(open).toMatch(/^Then open (https:\/\/[^ ]+:9443\/( or )?)+ on the phone\.$/);
    expect(stdout).not.toContain(':8080');
  });

  it('names 8080 when PORT is unset, and ./data of the folder it runs in', async () => {
    const { stdout, cwd } = await cert({});
    expect(readdirSync(join(cwd, 'data', 'tls')).sort()).toEqual(['ca.pem', 'cert.pem', 'key.pem']);
    // Anchored at the start, so a PORT or MARLET_DATA_DIR printed although unset fails the match.
    expect(
      stdout
        .split('\n')
        .find((line) => line.includes('npm start'))
        ?.trim(),
    ).toMatch(/^MARLET_TLS_CERT=\S+ MARLET_TLS_KEY=\S+ HOST=0\.0\.0\.0 npm start$/);
    expect(stdout).toMatch(/Then open .*:8080\/ on the phone\./);
  });
});
