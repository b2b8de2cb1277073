// The build's stamp changes with what the build reads, and only with that.
import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildStamp, readStamp, STAMP_FILE } from './build_stamp';

let root: string;

beforeEach(() => {
  root = mkdtempSync(path.join(os.tmpdir(), 'quorvel-stamp-'));
  for (const folder of ['app/src', 'app/public', 'functions/src/shared', 'app/node_modules']) {
    mkdirSync(path.join(root, folder), { recursive: true });
  }
  writeFileSync(path.join(root, 'app/src/main.tsx'), 'main');
  writeFileSync(path.join(root, 'app/src/main.test.tsx'), 'test');
  writeFileSync(path.join(root, 'functions/src/shared/call_contract.ts'), 'contract');
  writeFileSync(path.join(root, 'app/index.html'), '<html>');
});

afterEach(() => rmSync(root, { recursive: true, force: true }));

const later = (file: string) => {
  const when = new Date(Date.now() + 60_000);
  utimesSync(path.join(root, file), when, when);
};

describe('the build stamp', () => {
  it('stays as it is while nothing the build reads changes', () => {
    const before = buildStamp(root, { HOME: '/a' });
    writeFileSync(path.join(root, 'app/node_modules/x.js'), 'x');
    expect(buildStamp(root, { HOME: '/b', QUORVEL_PORT: '1' })).toBe(before);
  });

  it.each<[string, () => void, NodeJS.ProcessEnv]>([
    ['a source saved again', () => later('app/src/main.tsx'), {}],
    ['a new source', () => writeFileSync(path.join(root, 'app/src/new.ts'), 'n'), {}],
    ['a shared module', () => later('functions/src/shared/call_contract.ts'), {}],
    ['a page', () => writeFileSync(path.join(root, 'app/index.html'), '<html lang>'), {}],
    ['an app .env file', () => writeFileSync(path.join(root, 'app/.env.local'), 'V=1'), {}],
    ['a functions .env file', () => writeFileSync(path.join(root, 'functions/.env.p1'), 'R=1'), {}],
    ['a Firebase configuration', () => {}, { VITE_FIREBASE_CONFIG: '{}' }],
    ['source maps asked for', () => {}, { QUORVEL_SOURCEMAP: 'true' }],
  ])('changes with %s', (_name, change, env) => {
    const before = buildStamp(root, {});
    change();
    expect(buildStamp(root, env)).not.toBe(before);
  });

  it('is read back from the build folder, and missing there is none', () => {
    const out = path.join(root, 'app/dist');
    expect(readStamp(out)).toBeUndefined();
    mkdirSync(out);
    writeFileSync(path.join(out, STAMP_FILE), 'abc\n');
    expect(readStamp(out)).toBe('abc');
  });
});
