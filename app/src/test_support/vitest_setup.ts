// Set-up of every app test file: stand-ins for what jsdom lacks (a canvas to measure text, a
// Lottie player that can load, the dev server's asset URLs).
import { vi } from 'vitest';
import { installCanvasStandIn } from './canvas_stand_in';
import { serveViteAssets } from './vite_assets';

vi.mock('lottie-react', async () => {
  const { LottieStandIn } = await import('./lottie_stand_in');
  return { Lottie: LottieStandIn, LottieLight: LottieStandIn };
});

installCanvasStandIn();
serveViteAssets();
