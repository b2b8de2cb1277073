// Set-up of every app test file: stand-ins for what jsdom lacks (a canvas to measure text, a
// Lottie player that can load).
import { vi } from 'vitest';
import { installCanvasStandIn } from './canvas_stand_in';

vi.mock('lottie-react', async () => {
  const { LottieStandIn } = await import('./lottie_stand_in');
  return { Lottie: LottieStandIn, LottieLight: LottieStandIn };
});

installCanvasStandIn();
