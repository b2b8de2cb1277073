// What Onboarding1 draws with besides its code: its picture and the faces of its text. Kept
// apart from the screen, so the start-up code can fetch them while the splash still shows
// without taking the screen's code into the first chunk.

export const ONBOARDING1_IMAGE = '/assets/images/proposal-app-icon-512.png';
/** The same picture as WebP, a tenth of the PNG's bytes, for browsers that take it. */
export const ONBOARDING1_IMAGE_WEBP = '/assets/images/proposal-app-icon-512.webp';

/** The faces the screen's text uses (title, promise, "Continue" and the log-in line). */
export const ONBOARDING1_FONTS = [
  '700 36px "Roboto Slab"',
  '400 32px "Roboto Slab"',
  '500 22px Yantramanav',
  '400 15px Lato',
  '700 20px Lato',
] as const;
