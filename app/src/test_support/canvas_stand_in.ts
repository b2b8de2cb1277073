// jsdom has no canvas. The controls measure their labels with this stand-in instead: half the
// font size per character, the size read from the font the code sets, so widths depend on the
// size asked for.
export const measuringCanvas = {
  font: '',
  measureText(text: string) {
    const size = Number(/(\d+(?:\.\d+)?)px/.exec(this.font)?.[1] ?? Number.NaN);
    return { width: text.length * size * 0.5 };
  },
};

export function installCanvasStandIn(): void {
  if (typeof HTMLCanvasElement === 'undefined') return;
  // Assigned, not spied on, so restoring a test's mocks keeps it; the overloads of getContext
  // cannot be matched by a stand-in, and only measuring is used.
  HTMLCanvasElement.prototype.getContext = (() =>
    measuringCanvas) as unknown as HTMLCanvasElement['getContext'];
}
