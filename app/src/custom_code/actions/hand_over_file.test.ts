// @vitest-environment jsdom
// Handing a made file over. The phone's file and share plugins cannot run here, so on the
// phone's side they are stand-ins that record what they were given: the file written to the
// cache as base64 of exactly its bytes (a large file too), then offered to the share sheet by
// its address. In a browser the file is downloaded under its name, and no plugin is touched.
import { Capacitor } from '@capacitor/core';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { handOverFile } from './hand_over_file';

const plugins = vi.hoisted(() => ({
  writeFile: vi.fn(
    async (_options: { path: string; data: string; directory: string; recursive: boolean }) => ({
      uri: 'file:///cache/exports/Grant-Proposal-2026-12-20.pdf',
    }),
  ),
  share: vi.fn(async (_options: { title?: string; files?: string[] }) => ({})),
}));
vi.mock('@capacitor/filesystem', () => ({
  Filesystem: { writeFile: plugins.writeFile },
  Directory: { Cache: 'CACHE' },
}));
vi.mock('@capacitor/share', () => ({ Share: { share: plugins.share } }));

afterEach(() => {
  vi.restoreAllMocks();
  plugins.writeFile.mockClear();
  plugins.share.mockClear();
});

/** Bytes of every value, repeated past the size one conversion step takes. */
const BYTES = Uint8Array.from({ length: 100_003 }, (_, index) => (index * 7) % 256);
const FILE = { name: 'Grant-Proposal-2026-12-20.pdf', mimeType: 'application/pdf', bytes: BYTES };

describe('handOverFile on a phone', () => {
  it('writes the exact bytes to the cache and offers the file to the share sheet', async () => {
    vi.spyOn(Capacitor, 'isNativePlatform').mockReturnValue(true);
    await handOverFile(FILE);
    expect(plugins.writeFile).toHaveBeenCalledTimes(1);
    const written = plugins.writeFile.mock.calls[0]![0];
    expect({ ...written, data: undefined }).toEqual({
      path: 'exports/Grant-Proposal-2026-12-20.pdf',
      data: undefined,
      directory: 'CACHE',
      recursive: true,
    });
    expect(new Uint8Array(Buffer.from(written.data, 'base64'))).toEqual(BYTES);
    expect(plugins.share).toHaveBeenCalledWith({
      title: 'Grant-Proposal-2026-12-20.pdf',
      files: ['file:///cache/exports/Grant-Proposal-2026-12-20.pdf'],
    });
  });

  it('rejects when the file cannot be written, and shares nothing', async () => {
    vi.spyOn(Capacitor, 'isNativePlatform').mockReturnValue(true);
    plugins.writeFile.mockRejectedValueOnce(new Error('disk full'));
    await expect(handOverFile(FILE)).rejects.toThrow('disk full');
    expect(plugins.share).not.toHaveBeenCalled();
  });
});

describe('handOverFile in a browser', () => {
  it('downloads the file under its name and touches no plugin', async () => {
    const made: Blob[] = [];
    vi.spyOn(URL, 'createObjectURL').mockImplementation((blob) => {
      made.push(blob as Blob);
      return 'blob:test/1';
    });
    const clicked: { href: string; download: string; inPage: boolean }[] = [];
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (
      this: HTMLAnchorElement,
    ) {
      clicked.push({
        href: this.href,
        download: this.download,
        inPage: document.body.contains(this),
      });
    });
    await handOverFile(FILE);
    expect(clicked).toEqual([{ href: 'blob:test/1', download: FILE.name, inPage: true }]);
    expect(made[0]!.type).toBe('application/pdf');
    expect(new Uint8Array(await made[0]!.arrayBuffer())).toEqual(BYTES);
    // The link is gone again.
    expect(document.querySelectorAll('a')).toHaveLength(0);
    expect(plugins.writeFile).not.toHaveBeenCalled();
    expect(plugins.share).not.toHaveBeenCalled();
  });
});
