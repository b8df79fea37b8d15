import type { FrameTicker } from './MiniGameScreenState';

/** A ticker on the browser's animation frames; the time counts from its first frame. */
export class AnimationFrameTicker implements FrameTicker {
  private frame: number | null = null;

  start(onFrame: (elapsedMs: number) => void): void {
    this.stop();
    let origin: number | null = null;
    const step = (time: number) => {
      origin ??= time;
      this.frame = requestAnimationFrame(step);
      onFrame(time - origin);
    };
    this.frame = requestAnimationFrame(step);
  }

  stop(): void {
    if (this.frame !== null) cancelAnimationFrame(this.frame);
    this.frame = null;
  }
}
