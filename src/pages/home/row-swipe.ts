/** How far a finger must travel sideways before a row follows it. */
export const SWIPE_DISTANCE_PX = 30;

export type TSwipeTurn = 'open' | 'close';

/**
 * A sideways drag on a home row: towards the start it opens the row's delete
 * control, back towards the end it closes it. A drag that is mostly upright
 * is the list scrolling and is left alone; a drag that moved the row is no
 * tap on it.
 */
export class TRowSwipe {
  private StartX: number | undefined;
  private StartY = 0;
  private Turned = false;

  Down(x: number, y: number): void {
    this.StartX = x;
    this.StartY = y;
    this.Turned = false;
  }

  /** The turn this point of the drag asks for, once it is far enough and sideways enough. */
  Move(x: number, y: number): TSwipeTurn | undefined {
    if (this.StartX === undefined) return undefined;
    const dx = x - this.StartX;
    const dy = y - this.StartY;
    if (Math.abs(dx) < SWIPE_DISTANCE_PX || Math.abs(dx) < 2 * Math.abs(dy)) return undefined;
    this.Turned = true;
    return dx < 0 ? 'open' : 'close';
  }

  /** Ends the drag; answers whether it turned the row, so that the click that follows is not taken for a tap. */
  End(): boolean {
    this.StartX = undefined;
    const turned = this.Turned;
    this.Turned = false;
    return turned;
  }
}
