// lottie-web cannot load under jsdom; this stand-in for lottie-react's player draws a marker
// and keeps what it was last asked to play.
export const lottieProps = { last: undefined as Record<string, unknown> | undefined };

export function LottieStandIn(props: Record<string, unknown>) {
  lottieProps.last = props;
  return <div data-testid="lottie" />;
}
