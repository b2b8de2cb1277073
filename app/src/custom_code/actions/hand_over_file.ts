// Handing a made file to the user: in a browser it downloads; on a phone it is written to the
// app's cache folder and offered to the share sheet as a file (mail, messages, files, print).
import { Capacitor } from '@capacitor/core';
import { Share } from '@capacitor/share';

export interface MadeFile {
  readonly name: string;
  readonly mimeType: string;
  readonly bytes: Uint8Array;
}

/** The bytes as base64, in slices so a large file does not overflow the call stack. */
function toBase64(bytes: Uint8Array): string {
  let binary = '';
  const slice = 0x8000;
  for (let at = 0; at < bytes.length; at += slice) {
    binary += String.fromCharCode(...bytes.subarray(at, at + slice));
  }
  return btoa(binary);
}

async function shareOnPhone(file: MadeFile): Promise<void> {
  // The file plugin is needed only here, so it loads with the first export on a phone.
  const { Filesystem, Directory } = await import('@capacitor/filesystem');
  const written = await Filesystem.writeFile({
    path: `exports/${file.name}`,
    data: toBase64(file.bytes),
    directory: Directory.Cache,
    recursive: true,
  });
  await Share.share({ title: file.name, files: [written.uri] });
}

function downloadInBrowser(file: MadeFile): void {
  const blob = new Blob([file.bytes as BlobPart], { type: file.mimeType });
  const address = URL.createObjectURL(blob);
  const link = document.createElement('a');
  link.href = address;
  link.download = file.name;
  link.rel = 'noopener';
  link.style.display = 'none';
  document.body.append(link);
  try {
    link.click();
  } finally {
    link.remove();
    // The download has its own copy once started; the address is let go a moment later.
    setTimeout(() => URL.revokeObjectURL(address), 30_000);
  }
}

/** Gives the file to the user the platform's way; rejects when that failed. */
export async function handOverFile(file: MadeFile): Promise<void> {
  if (Capacitor.isNativePlatform()) await shareOnPhone(file);
  else downloadInBrowser(file);
}
