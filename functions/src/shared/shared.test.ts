// The shared folder is loaded by the app in a browser, by the local server and by the cloud
// function: its modules may import only each other.
import { readdirSync, readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';

const folder = new URL('./', import.meta.url);
const modules = readdirSync(folder).filter(
  (name) => name.endsWith('.ts') && !name.endsWith('.test.ts'),
);

describe('functions/src/shared', () => {
  it.each(modules)('%s imports nothing from outside the folder', (name) => {
    const text = readFileSync(new URL(name, folder), 'utf8');
    // `from '…'`, a bare `import '…'` and `import('…')`.
    const specifiers = [...text.matchAll(/\b(?:from|import)\s*\(?\s*'([^']+)'/g)].map(
      (match) => match[1],
    );
    for (const specifier of specifiers) expect(specifier).toMatch(/^\.\/[a-z_]+\.js$/);
  });
});
