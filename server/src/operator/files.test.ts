// The operator's output files: owner-only, and under their name only when complete.
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { OperatorError, operatorPath, writeAll, writePrivateFile } from './files';

/**
 * Each folder a test makes is recorded here, so cleanup also happens when an expectation fails.
 */
const folders: string[] = [];

function folder(): string {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'quorvel-files-'));
  folders.push(dir);
  return dir;
}

afterEach(() => {
  // splice(0) empties the list as it hands the folders over, so the next test starts with none.
  for (const dir of folders.splice(0)) rmSync(dir, { recursive: true, force: true });
});

describe('private files', () => {
  // An open mode counts only when a file is created, so writing into the old file would keep 0644;
  // the rename puts a new 0600 file in its place.
  it('writes mode 0600 even over a file that was wider', async () => {
    const file = path.join(folder(), 'out.jsonl');
    writeFileSync(file, 'old', { mode: 0o644 });
    await writePrivateFile(file, (fd) => writeAll(fd, Buffer.from('new')));
    expect(readFileSync(file, 'utf8')).toBe('new');
    // The mask drops the file-type bits: 0o100600 becomes 0o600.
    expect(statSync(file).mode & 0o777).toBe(0o600);
  });

  it('leaves the old file and no partial one when writing fails half way', async () => {
    const dir = folder();
    const file = path.join(dir, 'out.jsonl');
    writeFileSync(file, 'the earlier export');
    await expect(
      writePrivateFile(file, (fd) => {
        writeAll(fd, Buffer.from('half of'));
        // Thrown after some bytes are written, so a temporary file exists to be removed. It has no
        // error code, so fileError passes it on unchanged.
        throw new Error('disk full');
      }),
    ).rejects.toThrow('disk full');
    expect(readFileSync(file, 'utf8')).toBe('the earlier export');
    // The listing includes dot names, so a leftover temporary file would show.
    expect(readdirSync(dir)).toEqual(['out.jsonl']);
  });

  it.each([
    ['a missing folder', (dir: string) => path.join(dir, 'missing', 'out'), 'no such file'],
    ['a folder', (dir: string) => dir, 'it is a folder'],
    ['a path through a file', (dir: string) => path.join(dir, 'plain', 'out'), 'not a folder'],
  ])('refuses %s with an operator error', async (_name, target, message) => {
    const dir = folder();
    writeFileSync(path.join(dir, 'plain'), '');
    // Should the write succeed, `error` is undefined and the next expectation fails.
    const error = await writePrivateFile(target(dir), () => {}).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(OperatorError);
    expect((error as Error).message).toContain(message);
    expect(readdirSync(dir)).toEqual(['plain']);
  });

  it('takes names from where npm was started', () => {
    // The environment is passed in, so an INIT_CWD set by npm cannot sway the result.
    expect(operatorPath('a.jsonl', { INIT_CWD: '/home/op' })).toBe('/home/op/a.jsonl');
    expect(operatorPath('/abs/a.jsonl', { INIT_CWD: '/home/op' })).toBe('/abs/a.jsonl');
    expect(operatorPath('a.jsonl', {})).toBe(path.join(process.cwd(), 'a.jsonl'));
  });
});
