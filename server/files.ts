/**
 * The server's files hold password hashes, every learner's data and the admin token: each folder
 * and file it creates is its owner's alone from the moment it exists, whatever the process's
 * umask. Modes are given on the create itself, never tightened after the fact, when another user
 * could already have opened the file.
 */
import {
  closeSync,
  fsyncSync,
  mkdirSync,
  openSync,
  renameSync,
  rmSync,
  writeFileSync,
  writeSync,
} from 'node:fs';
import { dirname } from 'node:path';
import { randomBytes } from 'node:crypto';

export const OWNER_DIR_MODE = 0o700;
export const OWNER_FILE_MODE = 0o600;

/** A folder and any missing parents, owner-only; a folder that exists keeps its mode. */
export function makeOwnerDir(path: string): void {
  mkdirSync(path, { recursive: true, mode: OWNER_DIR_MODE });
}

/** Creates the file empty and owner-only when it is missing; an existing file is left as it is. */
export function touchOwnerFile(path: string): void {
  closeSync(openSync(path, 'a', OWNER_FILE_MODE));
}

/**
 * Writes a new file, or replaces one: the bytes go to a fresh owner-only file beside it, which then
 * takes the name. A file that was there before, and anyone who held it open, never sees them.
 */
export function writeOwnerFile(path: string, data: string | Uint8Array): void {
  const fresh = `${path}.${randomBytes(6).toString('hex')}.new`;
  try {
    writeFileSync(fresh, data, { mode: OWNER_FILE_MODE, flag: 'wx' });
    renameSync(fresh, path);
  } catch (error) {
    rmSync(fresh, { force: true });
    throw error;
  }
}

/**
 * Creates a new owner-only file (refused when the name exists) and syncs it and its folder to the
 * disk before returning: once the server acknowledges what refers to it, the bytes are there.
 */
export function writeDurableFile(path: string, data: Uint8Array): void {
  const fd = openSync(path, 'wx', OWNER_FILE_MODE);
  try {
    for (let written = 0; written < data.length;)
      written += writeSync(fd, data, written, data.length - written);
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
  const folder = openSync(dirname(path), 'r');
  try {
    fsyncSync(folder);
  } finally {
    closeSync(folder);
  }
}
