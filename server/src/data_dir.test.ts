// The data folder's access modes: owner-only when made, and tightened at start when wider.
import {
  chmodSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  rmSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { readConfig } from './config';
import { dataDirNotice } from './data_dir';
import { DATABASE_FILE, type RunningServer, startServer } from './server';

const roots: string[] = [];
const servers: RunningServer[] = [];

afterEach(async () => {
  for (const server of servers.splice(0)) await server.close();
  for (const root of roots.splice(0)) rmSync(root, { recursive: true, force: true });
});

function mode(file: string): number {
  return statSync(file).mode & 0o777;
}

async function start(dataDir: string): Promise<RunningServer> {
  const config = readConfig({
    QUORVEL_PORT: '0',
    QUORVEL_DATA_DIR: dataDir,
    QUORVEL_APP_DIR: path.join(dataDir, 'no-app'),
  });
  const server = await startServer(config, { scrypt: { N: 2 ** 10, r: 8, p: 1 } });
  servers.push(server);
  return server;
}

function tempRoot(): string {
  const root = mkdtempSync(path.join(os.tmpdir(), 'quorvel-modes-'));
  roots.push(root);
  return root;
}

describe('the data folder', () => {
  it('is made 0700 with the database, its journal files and the token key 0600', async () => {
    // Modes the process would give new files and folders without the care taken here.
    expect(process.umask() & 0o077).not.toBe(0o077);
    const dataDir = path.join(tempRoot(), 'fresh', 'data');
    const server = await start(dataDir);
    // A write makes SQLite's write-ahead log and shared-memory files exist.
    await server.accounts.signInAnonymously('127.0.0.1');
    const files = readdirSync(dataDir).sort();
    expect(files).toEqual(
      expect.arrayContaining([DATABASE_FILE, `${DATABASE_FILE}-wal`, `${DATABASE_FILE}-shm`]),
    );
    expect(files).toContain('token-secret');
    expect(mode(dataDir)).toBe(0o700);
    for (const file of files) expect([file, mode(path.join(dataDir, file))]).toEqual([file, 0o600]);
    expect(server.dataDirReport).toEqual({ tightened: [], failed: [] });
    expect(dataDirNotice(server.dataDirReport)).toBeUndefined();
  });

  it('is tightened at start when an earlier run left it readable by others', async () => {
    const root = tempRoot();
    const dataDir = path.join(root, 'data');
    mkdirSync(path.join(dataDir, 'gallery'), { recursive: true });
    for (const name of [DATABASE_FILE, `${DATABASE_FILE}-wal`, 'token-secret']) {
      writeFileSync(path.join(dataDir, name), name === 'token-secret' ? 'ab'.repeat(32) : '');
      chmodSync(path.join(dataDir, name), 0o644);
    }
    writeFileSync(path.join(dataDir, 'gallery', 'notes'), 'x');
    chmodSync(path.join(dataDir, 'gallery', 'notes'), 0o666);
    chmodSync(path.join(dataDir, 'gallery'), 0o755);
    chmodSync(dataDir, 0o755);
    // A link out of the folder is left alone, and so is what it points at.
    const outside = path.join(root, 'outside.txt');
    writeFileSync(outside, 'not ours');
    chmodSync(outside, 0o644);
    symlinkSync(outside, path.join(dataDir, 'link'));

    const server = await start(dataDir);
    expect(mode(dataDir)).toBe(0o700);
    expect(mode(path.join(dataDir, 'gallery'))).toBe(0o700);
    expect(mode(path.join(dataDir, 'gallery', 'notes'))).toBe(0o600);
    for (const name of [DATABASE_FILE, `${DATABASE_FILE}-wal`, 'token-secret']) {
      expect(mode(path.join(dataDir, name))).toBe(0o600);
    }
    expect(mode(outside)).toBe(0o644);
    expect([...server.dataDirReport.tightened].sort()).toEqual(
      [
        dataDir,
        path.join(dataDir, DATABASE_FILE),
        path.join(dataDir, `${DATABASE_FILE}-wal`),
        path.join(dataDir, 'token-secret'),
        path.join(dataDir, 'gallery'),
        path.join(dataDir, 'gallery', 'notes'),
      ].sort(),
    );
    expect(dataDirNotice(server.dataDirReport)).toBe(
      'Data folder: made 6 entries readable by the owner only (folders 0700, files 0600).',
    );
    // The database still opens and works after its modes changed.
    await server.accounts.signInAnonymously('127.0.0.1');
  });
});

describe('the start-up notice', () => {
  it('names entries that could not be restricted', () => {
    expect(
      dataDirNotice({ tightened: ['/d/a'], failed: [{ path: '/d/b', reason: 'EPERM' }] }),
    ).toBe(
      'Data folder: made 1 entry readable by the owner only (folders 0700, files 0600). Data folder: could not restrict /d/b (EPERM); other users may read them.',
    );
  });
});
