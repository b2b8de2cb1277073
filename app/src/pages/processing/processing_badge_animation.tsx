// The looping animation inside the Processing badge. Kept in its own module and loaded on
// demand, so the animation engine is fetched only when the waiting screen is shown (and modules
// that merely import the route table never load it).
import { LottieLight } from 'lottie-react';

/** The looping badge animation, served with the app's static files. */
export const PROCESSING_ANIMATION_SRC =
  '/assets/lottie_animations/Animation_-_1708377342467_(1).json';

export default function ProcessingBadgeAnimation() {
  return (
    <LottieLight
      src={PROCESSING_ANIMATION_SRC}
      autoplay
      loop
      // Scaled to the box's width; the square animation's top and bottom are cut.
      rendererSettings={{ preserveAspectRatio: 'xMidYMid slice' }}
      aria-hidden
      // Contained: its frames restyle, lay out and paint this box alone, not the screen.
      style={{ flex: '0 0 auto', width: 170, height: 120, contain: 'strict' }}
    />
  );
}
