// The screen's picture decoder: the browser's (and the phone's web view's) own image decoding,
// drawn again on a canvas. Runs on the screen, not in the export worker.

/** A decoded picture that can be drawn again at a size and encoded as a data URL. */
export interface DecodedPicture {
  readonly width: number;
  readonly height: number;
  encode(width: number, height: number, type: 'image/png' | 'image/jpeg', quality?: number): string;
  close(): void;
}

export async function decodeInBrowser(file: Blob): Promise<DecodedPicture> {
  const bitmap = await createImageBitmap(file);
  return {
    width: bitmap.width,
    height: bitmap.height,
    encode(width, height, type, quality) {
      const canvas = document.createElement('canvas');
      canvas.width = width;
      canvas.height = height;
      const context = canvas.getContext('2d');
      if (context === null) throw new Error('No canvas to draw the logo on');
      // A JPEG has no transparency: transparent parts become white, as on a page.
      if (type === 'image/jpeg') {
        context.fillStyle = '#ffffff';
        context.fillRect(0, 0, width, height);
      }
      context.imageSmoothingQuality = 'high';
      context.drawImage(bitmap, 0, 0, width, height);
      return canvas.toDataURL(type, quality);
    },
    close: () => bitmap.close(),
  };
}
