// Spreads the building of the feed's cards over frames. The end of a fling, or the list's
// first fill, brings a screenful of new cards at once; built in one task they hold up the
// frame, so a few are built per frame and the rest stand as outlines until their turn.

/** Cards built in one frame at most. */
export const CARDS_PER_FRAME = 2;

export class CardBudget {
  private builtThisFrame = 0;
  private frameAsked = false;
  /** In the order the cards asked, which is the list's order. */
  private readonly waiting = new Set<() => void>();

  constructor(
    private readonly perFrame: number = CARDS_PER_FRAME,
    private readonly onNextFrame: (callback: () => void) => void = (callback) => requestAnimationFrame(() => callback()),
  ) {}

  /** Whether a card may be built now; it is counted against this frame when it may. */
  take(): boolean {
    this.askFrame();
    // Cards already waiting go first, so the list fills in its own order.
    if (this.builtThisFrame >= this.perFrame || this.waiting.size > 0) return false;
    this.builtThisFrame += 1;
    return true;
  }

  /** `build` runs in a later frame, in its turn; the function returned withdraws it. */
  wait(build: () => void): () => void {
    this.waiting.add(build);
    this.askFrame();
    return () => {
      this.waiting.delete(build);
    };
  }

  private askFrame(): void {
    if (this.frameAsked) return;
    this.frameAsked = true;
    this.onNextFrame(() => {
      this.frameAsked = false;
      this.builtThisFrame = 0;
      for (const build of this.waiting) {
        if (this.builtThisFrame >= this.perFrame) break;
        this.waiting.delete(build);
        this.builtThisFrame += 1;
        build();
      }
      // A frame that built cards is followed by one that finds the room whole again.
      if (this.waiting.size > 0 || this.builtThisFrame > 0) this.askFrame();
    });
  }
}
