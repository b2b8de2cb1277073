// Backup and restore of a whole data folder. A backup is taken by the operator command while a
// running server goes on writing; the restore, in a new folder, is started as a server again:
// the same people sign in with the same passwords, their sessions go on, and they see the same
// documents. A damaged or foreign backup, or a folder in use, is refused and nothing is written.
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { DATABASE_FILE, TOKEN_SECRET_FILE } from '../server';
import { DocumentStore } from '../store/document_store';
import { runOperatorCli } from '../test_support/operator_cli';
import { item } from '../test_support/rule_cases';
import { startTestServer, type TestServer } from '../test_support/test_server';
import { restoreBackup, takeBackup } from './backup';
import { writeBackupArchive } from './backup_archive';
import { OperatorError, writePrivateFile } from './files';

const folders: string[] = [];

function folder(): string {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'quorvel-backup-'));
  folders.push(dir);
  return dir;
}

afterEach(() => {
  for (const dir of folders.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/** The fields of the answers this test reads. */
interface Answer {
  user: { uid: string; email: string | null };
  idToken: string;
  refreshToken: string;
  exists: boolean;
  data: Record<string, unknown>;
}

async function post(server: { url: string }, route: string, body: unknown, token?: string) {
  const response = await fetch(server.url + route, {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      ...(token ? { authorization: `Bearer ${token}` } : {}),
    },
    body: JSON.stringify(body),
  });
  return { status: response.status, body: (await response.json()) as Answer };
}

interface Person {
  email: string;
  password: string;
  uid: string;
  idToken: string;
  refreshToken: string;
  items: string[];
}

async function signUp(server: TestServer, email: string, password: string): Promise<Person> {
  const { status, body } = await post(server, '/auth/v1/signUp', { email, password });
  expect(status).toBe(200);
  const person: Person = {
    email,
    password,
    uid: body.user.uid,
    idToken: body.idToken,
    refreshToken: body.refreshToken,
    items: [],
  };
  for (let n = 0; n < 3; n++) {
    const itemPath = `Item/${person.uid}-${n}`;
    const written = await post(
      server,
      '/store/v1/set',
      { path: itemPath, data: item(person.uid, person.uid, { generated_response: `Text ${n}` }) },
      person.idToken,
    );
    expect(written.status).toBe(200);
    person.items.push(itemPath);
  }
  return person;
}

describe('backup of a running server, restored and started again', () => {
  it('keeps accounts, passwords, sessions and documents, and copies one consistent moment', async () => {
    const server = await startTestServer();
    let restored: TestServer | undefined;
    try {
      const alice = await signUp(server, 'alice@example.com', 'alice long password');
      const bob = await signUp(server, 'Bob@Example.com', 'bob long password');
      const guest = await post(server, '/auth/v1/signInAnonymously', {});
      expect(guest.status).toBe(200);
      const tokenSecret = readFileSync(path.join(server.dataDir, TOKEN_SECRET_FILE), 'utf8');

      // While the backup runs, the server writes: over HTTP as Alice, and pairs of documents
      // in one transaction, which a consistent copy holds both or neither of.
      let writing = true;
      let writes = 0;
      const writer = (async () => {
        while (writing) {
          writes += 1;
          const answer = await post(
            server,
            '/store/v1/set',
            { path: `users/${alice.uid}`, data: { display_name: `Alice ${writes}` } },
            alice.idToken,
          );
          expect(answer.status).toBe(200);
          server.store.transaction(() => {
            server.store.set(`pairs/a${writes}`, { n: { $int: String(writes) } });
            server.store.set(`pairs/b${writes}`, { n: { $int: String(writes) } });
          });
          // Paced, so the journal stays short of SQLite's automatic checkpoint: the latest
          // writes are then only in the write-ahead log, which a copy of the file would miss.
          await new Promise((resolve) => setTimeout(resolve, 10));
        }
      })();
      const out = folder();
      const backupFile = path.join(out, 'quorvel.backup');
      await new Promise((resolve) => setTimeout(resolve, 50));
      const writtenBefore = writes;
      const taken = await runOperatorCli(server.dataDir, ['backup', backupFile]);
      writing = false;
      await writer;
      expect(taken.stderr).toContain('Backed up 2 e-mail accounts, 1 anonymous account and');
      expect(taken.code).toBe(0);
      expect(writes).toBeGreaterThan(1);
      expect(statSync(backupFile).mode & 0o777).toBe(0o600);
      expect(readdirSync(out)).toEqual(['quorvel.backup']);

      const target = path.join(folder(), 'restored');
      const restoring = await runOperatorCli(target, ['restore', backupFile]);
      expect(restoring.stderr).toContain('Restored 2 e-mail accounts, 1 anonymous account');
      expect(restoring.code).toBe(0);
      expect(statSync(target).mode & 0o777).toBe(0o700);
      for (const name of readdirSync(target)) {
        expect(statSync(path.join(target, name)).mode & 0o777, name).toBe(0o600);
      }
      expect(readFileSync(path.join(target, TOKEN_SECRET_FILE), 'utf8')).toBe(tokenSecret);

      restored = await startTestServer({ dataDir: target });
      // Every write acknowledged before the backup began is in it.
      const name = String(restored.store.get(`users/${alice.uid}`)?.data.display_name);
      expect(Number(name.replace('Alice ', ''))).toBeGreaterThanOrEqual(writtenBefore - 1);
      for (const person of [alice, bob]) {
        const signedIn = await post(restored, '/auth/v1/signIn', {
          email: person.email,
          password: person.password,
        });
        expect(signedIn.status, person.email).toBe(200);
        expect(signedIn.body.user.uid).toBe(person.uid);
        for (const itemPath of person.items) {
          const read = await post(
            restored,
            '/store/v1/get',
            { path: itemPath },
            signedIn.body.idToken,
          );
          expect(read.body).toMatchObject({
            exists: true,
            data: { created_by: { $ref: `users/${person.uid}` } },
          });
          expect(read.body.data).toEqual(server.store.get(itemPath)?.data);
        }
      }
      // The same key signs sessions, so one begun before the backup goes on after the restore.
      const refreshed = await post(restored, '/auth/v1/token', { refreshToken: bob.refreshToken });
      expect(refreshed.status).toBe(200);
      expect(refreshed.body.user.email).toBe('Bob@Example.com');
      const wrong = await post(restored, '/auth/v1/signIn', {
        email: alice.email,
        password: 'not her password',
      });
      expect(wrong.status).toBe(400);

      const pairs = [...restored.store.exportLines()]
        .map((line) => JSON.parse(line) as { path: string; data: { n: { $int: string } } })
        .filter((doc) => doc.path.startsWith('pairs/'));
      const numbers = new Map(pairs.map((doc) => [doc.path, doc.data.n.$int]));
      expect(numbers.size).toBeGreaterThan(0);
      for (const [docPath, n] of numbers) {
        const partner = docPath.startsWith('pairs/a')
          ? `pairs/b${docPath.slice(7)}`
          : `pairs/a${docPath.slice(7)}`;
        expect(numbers.get(partner), docPath).toBe(n);
      }
    } finally {
      await restored?.stop();
      await server.stop();
    }
  });
});

describe('restore refusals', () => {
  let source: string;
  let good: Buffer;

  beforeAll(async () => {
    source = mkdtempSync(path.join(os.tmpdir(), 'quorvel-backup-source-'));
    const store = DocumentStore.open(path.join(source, DATABASE_FILE));
    store.set('users/u1', { name: 'One' });
    store.close();
    writeFileSync(path.join(source, TOKEN_SECRET_FILE), 'ab'.repeat(32), { mode: 0o600 });
    const file = path.join(source, 'good.backup');
    await takeBackup(source, file);
    good = readFileSync(file);
    return () => rmSync(source, { recursive: true, force: true });
  });

  /** The manifest line and the parts' bytes of the good backup. */
  function split(): {
    manifest: { version: number; parts: { name: string; bytes: number }[] };
    body: Buffer;
  } {
    const end = good.indexOf(0x0a);
    return {
      manifest: JSON.parse(good.subarray(0, end).toString('utf8')),
      body: good.subarray(end + 1),
    };
  }

  function joined(manifest: unknown, body: Buffer): Buffer {
    return Buffer.concat([Buffer.from(`${JSON.stringify(manifest)}\n`), body]);
  }

  /** A well-formed backup of these files, whatever they hold. */
  async function archiveOf(files: Record<string, string | Buffer>): Promise<Buffer> {
    const dir = folder();
    const names = Object.entries(files).map(([name, content]) => {
      writeFileSync(path.join(dir, name), content);
      return path.join(dir, name);
    });
    const file = path.join(dir, 'made.backup');
    await writePrivateFile(file, (fd) => {
      writeBackupArchive(fd, names, new Date());
    });
    return readFileSync(file);
  }

  const cases: [string, () => Buffer | Promise<Buffer>, string][] = [
    ['an export, not a backup', () => Buffer.from('{"path":"users/u1","data":{}}\n'), 'manifest'],
    ['an empty file', () => Buffer.alloc(0), 'manifest'],
    ['a file cut short', () => good.subarray(0, good.length - 100), 'cut short'],
    ['a file with bytes after its end', () => Buffer.concat([good, Buffer.from('x')]), 'longer'],
    [
      'a damaged database byte',
      () => {
        const copy = Buffer.from(good);
        copy[copy.indexOf(0x0a) + 5000]! ^= 0xff;
        return copy;
      },
      'does not match its checksum',
    ],
    [
      'a part named by a path',
      () => {
        const { manifest, body } = split();
        manifest.parts[1]!.name = '../../evil';
        return joined(manifest, body);
      },
      'unknown part',
    ],
    [
      'no database',
      () => {
        const { manifest, body } = split();
        manifest.parts = manifest.parts.slice(1);
        return joined(manifest, body.subarray(body.length - manifest.parts[0]!.bytes));
      },
      'holds no "quorvel.sqlite"',
    ],
    [
      'a newer format',
      () => {
        const { manifest, body } = split();
        manifest.version = 2;
        return joined(manifest, body);
      },
      'format version 2',
    ],
    [
      'a database that is no SQLite file',
      () => archiveOf({ [DATABASE_FILE]: 'x'.repeat(4096) }),
      'cannot be read',
    ],
    [
      'an SQLite file of something else',
      () => {
        const file = path.join(folder(), DATABASE_FILE);
        const db = new Database(file);
        db.exec('CREATE TABLE t (x)');
        db.close();
        return archiveOf({ [DATABASE_FILE]: readFileSync(file) });
      },
      'holds no Quorvel database',
    ],
    [
      'a token secret that is none',
      () => {
        const { manifest, body } = split();
        const database = body.subarray(0, manifest.parts[0]!.bytes);
        return archiveOf({ [DATABASE_FILE]: database, [TOKEN_SECRET_FILE]: 'short' });
      },
      'is not a token secret',
    ],
  ];

  it.each(cases)('refuses %s and makes no data folder', async (_name, make, message) => {
    const parent = folder();
    const file = path.join(folder(), 'bad.backup');
    writeFileSync(file, await make());
    const target = path.join(parent, 'data');
    const error = (() => {
      try {
        restoreBackup(target, file);
      } catch (e) {
        return e;
      }
      return undefined;
    })();
    expect(error).toBeInstanceOf(OperatorError);
    expect((error as Error).message).toContain(message);
    expect(readdirSync(parent)).toEqual([]);
  });

  it('restores the good backup, as a control for the cases above', () => {
    const file = path.join(folder(), 'good.backup');
    writeFileSync(file, good);
    const target = path.join(folder(), 'data');
    expect(restoreBackup(target, file)).toMatchObject({ documents: 1, tokenSecret: true });
    const store = DocumentStore.open(path.join(target, DATABASE_FILE));
    expect(store.get('users/u1')?.data).toEqual({ name: 'One' });
    store.close();
  });

  it('restores into an empty folder, and refuses one that holds anything', async () => {
    const file = path.join(folder(), 'good.backup');
    writeFileSync(file, good);
    const empty = folder();
    restoreBackup(empty, file);
    expect(readdirSync(empty).sort()).toEqual([DATABASE_FILE, TOKEN_SECRET_FILE]);

    const used = folder();
    writeFileSync(path.join(used, 'notes.txt'), 'mine');
    const refused = await runOperatorCli(used, ['restore', file]);
    expect(refused.code).toBe(1);
    expect(refused.stderr).toContain('is not empty');
    expect(readdirSync(used)).toEqual(['notes.txt']);
    expect(readdirSync(path.dirname(used)).filter((name) => name.includes('restore'))).toEqual([]);
  });
});

describe('restore of a file that is not there', () => {
  it('says so and makes no data folder', async () => {
    const parent = folder();
    const target = path.join(parent, 'data');
    const result = await runOperatorCli(target, ['restore', 'no-such.backup'], { from: parent });
    expect(result.code).toBe(1);
    expect(result.stderr).toContain(`Cannot read ${path.join(parent, 'no-such.backup')}`);
    expect(readdirSync(parent)).toEqual([]);
  });
});

describe('backup refusals', () => {
  it('writes nothing when the target folder is missing or the data is not a Quorvel folder', async () => {
    const data = folder();
    const store = DocumentStore.open(path.join(data, DATABASE_FILE));
    store.close();
    const out = folder();
    await expect(takeBackup(data, path.join(out, 'missing', 'x.backup'))).rejects.toThrow(
      'no such file or folder',
    );
    expect(readdirSync(out)).toEqual([]);

    const foreign = folder();
    new Database(path.join(foreign, DATABASE_FILE)).close();
    await expect(takeBackup(foreign, path.join(out, 'x.backup'))).rejects.toThrow(
      'holds no Quorvel database',
    );
    expect(readdirSync(out)).toEqual([]);
    expect(existsSync(path.join(out, 'x.backup'))).toBe(false);
    mkdirSync(path.join(out, 'dir.backup'));
    await expect(takeBackup(data, path.join(out, 'dir.backup'))).rejects.toThrow('it is a folder');
  });
});
