// What `npm run build` puts in what is deployed: the function and the modules it runs, never a
// test or test support. The build is made in memory from the build configuration.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

function emittedFiles(configName: string): string[] {
  const config = ts.getParsedCommandLineOfConfigFile(path.join(root, configName), undefined, {
    ...ts.sys,
    onUnRecoverableConfigFileDiagnostic: (diagnostic) => {
      throw new Error(ts.flattenDiagnosticMessageText(diagnostic.messageText, '\n'));
    },
  });
  if (config === undefined) throw new Error(`${configName} could not be read`);
  const program = ts.createProgram(config.fileNames, config.options);
  const outDir = config.options.outDir!;
  const written: string[] = [];
  program.emit(undefined, (fileName) => {
    written.push(path.relative(outDir, fileName).split(path.sep).join('/'));
  });
  return written.sort();
}

describe('the deployed build', () => {
  it('holds the function and its modules and no test code', () => {
    const files = emittedFiles('tsconfig.build.json');
    expect(files).toEqual(expect.arrayContaining(['index.js', 'relay.js']));
    expect(files.filter((file) => /\.test\.js$|(^|\/)test_support\//.test(file))).toEqual([]);
  });
});
