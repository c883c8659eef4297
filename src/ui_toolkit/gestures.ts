// Pointer-gesture arithmetic for pull-to-refresh and swipe-to-dismiss, apart from the views so that
// the thresholds can be tested without a DOM.

/** A downward pull that starts with its list scrolled to the top. */
export class PullGesture {
  private startY: number | null = null;
  private _distance = 0;

  constructor(
    /** Pulled distance (after resistance) at which releasing refreshes. */
    readonly trigger = 64,
    /** The indicator never travels further than this. */
    readonly max = 112,
  ) {}

  get distance(): number {
    return this._distance;
  }

  get armed(): boolean {
    return this._distance >= this.trigger;
  }

  /** Starts tracking only when the scrollable content is at its top. */
  start(y: number, atTop: boolean): void {
    this.startY = atTop ? y : null;
    this._distance = 0;
  }

  /** Gives the indicator's distance; the finger moves twice as far as the indicator. */
  move(y: number): number {
    if (this.startY === null) return 0;
    this._distance = Math.min(this.max, Math.max(0, (y - this.startY) / 2));
    return this._distance;
  }

  /** Ends the pull; true when it should refresh. */
  end(): boolean {
    const fire = this.startY !== null && this.armed;
    this.startY = null;
    this._distance = 0;
    return fire;
  }
}

export type SwipeDirection = 'both' | 'endToStart' | 'startToEnd';

/** A horizontal drag of a row: far enough (a share of its width) or fast enough, and the row goes. */
export class SwipeGesture {
  private origin: { x: number; y: number; t: number } | null = null;
  private last: { x: number; t: number } | null = null;
  private velocity = 0;
  private locked: 'horizontal' | 'vertical' | null = null;
  private _offset = 0;

  constructor(
    readonly direction: SwipeDirection = 'both',
    /** Share of the width past which a release dismisses. */
    readonly threshold = 0.4,
    /** Pixels per millisecond that count as a fling. */
    readonly flingVelocity = 0.7,
    /** Movement before the gesture decides whether it is horizontal. */
    readonly slop = 8,
  ) {}

  get offset(): number {
    return this._offset;
  }

  get active(): boolean {
    return this.locked === 'horizontal';
  }

  start(x: number, y: number, t: number): void {
    this.origin = { x, y, t };
    this.last = { x, t };
    this.velocity = 0;
    this.locked = null;
    this._offset = 0;
  }

  /** Gives the row's offset; a mostly vertical drag is left to the scroller and moves nothing. */
  move(x: number, y: number, t: number): number {
    if (!this.origin || !this.last || this.locked === 'vertical') return 0;
    const dx = x - this.origin.x;
    const dy = y - this.origin.y;
    if (this.locked === null) {
      if (Math.abs(dx) < this.slop && Math.abs(dy) < this.slop) return 0;
      this.locked = Math.abs(dx) > Math.abs(dy) ? 'horizontal' : 'vertical';
      if (this.locked === 'vertical') return 0;
    }
    const dt = t - this.last.t;
    if (dt > 0) this.velocity = (x - this.last.x) / dt;
    this.last = { x, t };
    this._offset = this.allowed(dx);
    return this._offset;
  }

  /** Ends the drag: the side the row leaves by, or null when it springs back. */
  end(width: number): 'left' | 'right' | null {
    const offset = this._offset;
    const velocity = this.velocity;
    const horizontal = this.locked === 'horizontal';
    this.origin = null;
    this.last = null;
    this.locked = null;
    this._offset = 0;
    if (!horizontal || offset === 0) return null;
    const far = Math.abs(offset) >= this.threshold * width;
    const flung = Math.abs(velocity) >= this.flingVelocity && Math.sign(velocity) === Math.sign(offset);
    return far || flung ? (offset < 0 ? 'left' : 'right') : null;
  }

  private allowed(dx: number): number {
    if (this.direction === 'endToStart') return Math.min(0, dx);
    if (this.direction === 'startToEnd') return Math.max(0, dx);
    return dx;
  }
}
