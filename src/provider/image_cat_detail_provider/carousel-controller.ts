/** What the carousel view offers its controller: a jump to a picture. */
export type CarouselHandle = {
  scrollTo(options: { index: number; animated?: boolean }): void;
};

/**
 * Made with the state holder and kept for the run; whichever carousel is on
 * screen attaches itself, so the holder can move it without knowing the view.
 */
export class CarouselController {
  private handle: CarouselHandle | null = null;

  /**
   * A ref callback: the carousel passes itself when mounted. The returned
   * clean-up detaches it only if no newer carousel has attached since.
   */
  readonly attach = (handle: CarouselHandle | null): (() => void) => {
    this.handle = handle;
    return () => {
      if (this.handle === handle) this.handle = null;
    };
  };

  get isAttached(): boolean {
    return this.handle !== null;
  }

  /** Shows the picture at `index` at once; nothing happens while no carousel is attached. */
  jumpToPage(index: number): void {
    this.handle?.scrollTo({ index, animated: false });
  }
}
