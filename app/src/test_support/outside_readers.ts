// The tools a client reads our files with, for tests: poppler's pdftotext, pdffonts and pdfinfo
// and qpdf for a PDF, LibreOffice (headless) for a DOCX. `.ci/run` installs them; where a
// machine lacks one, the tests that need it skip with a line saying which tool is missing.
import { execFile, spawnSync } from 'node:child_process';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';

const run = promisify(execFile);

// A synchronous probe: test files decide at collection time whether their suite runs.
function installed(command: string, versionArgument: string): boolean {
  return spawnSync(command, [versionArgument], { stdio: 'ignore' }).status === 0;
}

/** Which outside readers this machine has. */
export const outsideReaders = {
  pdftotext: installed('pdftotext', '-v'),
  pdffonts: installed('pdffonts', '-v'),
  pdfinfo: installed('pdfinfo', '-v'),
  qpdf: installed('qpdf', '--version'),
  libreOffice: installed('soffice', '--version'),
} as const;

/** A skip reason for a suite that needs these readers, or undefined when all are present. */
export function missingReaders(...names: (keyof typeof outsideReaders)[]): string | undefined {
  const missing = names.filter((name) => !outsideReaders[name]);
  if (missing.length === 0) return undefined;
  const reason = `skipped: ${missing.join(', ')} not installed (.ci/run installs poppler-utils, qpdf and LibreOffice Writer)`;
  console.warn(reason);
  return reason;
}

async function withFolder<T>(work: (folder: string) => Promise<T>): Promise<T> {
  const folder = await mkdtemp(join(tmpdir(), 'quorvel-readers-'));
  try {
    return await work(folder);
  } finally {
    await rm(folder, { recursive: true, force: true });
  }
}

const LIMITS = { maxBuffer: 64 * 1024 * 1024, timeout: 120_000 } as const;

/** The PDF's text as pdftotext reads it (UTF-8, page breaks as form feeds). */
export async function pdftotext(bytes: Uint8Array, ...options: string[]): Promise<string> {
  return withFolder(async (folder) => {
    const file = join(folder, 'file.pdf');
    await writeFile(file, bytes);
    const { stdout } = await run('pdftotext', ['-enc', 'UTF-8', ...options, file, '-'], LIMITS);
    return stdout;
  });
}

/** pdffonts' table of the PDF's fonts: name, type, embedded and subset per row. */
export async function pdffonts(bytes: Uint8Array): Promise<string> {
  return withFolder(async (folder) => {
    const file = join(folder, 'file.pdf');
    await writeFile(file, bytes);
    return (await run('pdffonts', [file], LIMITS)).stdout;
  });
}

/** pdfinfo's fields (Title, Author, Page size …) as a map of name to value. */
export async function pdfinfo(bytes: Uint8Array): Promise<Map<string, string>> {
  return withFolder(async (folder) => {
    const file = join(folder, 'file.pdf');
    await writeFile(file, bytes);
    const { stdout } = await run('pdfinfo', ['-enc', 'UTF-8', file], LIMITS);
    const fields = new Map<string, string>();
    for (const line of stdout.split('\n')) {
      const match = /^([^:]+):\s*(.*)$/.exec(line);
      if (match !== null) fields.set(match[1]!, match[2]!);
    }
    return fields;
  });
}

/** The PDF's document catalog (its /Root dictionary) as qpdf shows it. */
export async function qpdfCatalog(bytes: Uint8Array): Promise<string> {
  return withFolder(async (folder) => {
    const file = join(folder, 'file.pdf');
    await writeFile(file, bytes);
    const trailer = (await run('qpdf', ['--show-object=trailer', file], LIMITS)).stdout;
    const root = /\/Root (\d+) (\d+) R/.exec(trailer);
    if (root === null) throw new Error(`The PDF's trailer names no catalog: ${trailer}`);
    return (await run('qpdf', [`--show-object=${root[1]},${root[2]}`, file], LIMITS)).stdout;
  });
}

/** qpdf --check's verdict: throws with qpdf's words when it finds an error. */
export async function qpdfCheck(bytes: Uint8Array): Promise<string> {
  return withFolder(async (folder) => {
    const file = join(folder, 'file.pdf');
    await writeFile(file, bytes);
    return (await run('qpdf', ['--check', file], LIMITS)).stdout;
  });
}

/**
 * The DOCX converted by LibreOffice into a PDF, as a person opening it in Writer would see it
 * printed. Each call has a profile of its own, so conversions may run side by side.
 */
export async function libreOfficePdf(docx: Uint8Array): Promise<Uint8Array> {
  return withFolder(async (folder) => {
    const file = join(folder, 'file.docx');
    await writeFile(file, docx);
    await run(
      'soffice',
      [
        `-env:UserInstallation=file://${join(folder, 'profile')}`,
        '--headless',
        '--convert-to',
        'pdf',
        '--outdir',
        folder,
        file,
      ],
      LIMITS,
    );
    return new Uint8Array(await readFile(join(folder, 'file.pdf')));
  });
}

/** The PDF rewritten by qpdf with its streams uncompressed and no object streams, as text. */
export async function qpdfUncompressed(bytes: Uint8Array): Promise<string> {
  return withFolder(async (folder) => {
    const file = join(folder, 'file.pdf');
    const out = join(folder, 'qdf.pdf');
    await writeFile(file, bytes);
    await run('qpdf', ['--qdf', '--object-streams=disable', file, out], LIMITS);
    return (await readFile(out)).toString('latin1');
  });
}
