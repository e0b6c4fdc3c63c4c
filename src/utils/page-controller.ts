import { ChangeNotifier } from './change-notifier';

/**
 * Drives a `PageView`: it holds the index of the page to show and moves it at
 * once, without animation. It can be made before any view is attached, so a
 * state holder can own it and outlive the screen that shows it.
 */
export class PageController extends ChangeNotifier {
  private current: number;

  constructor(readonly initialPage = 0) {
    super();
    this.current = initialPage;
  }

  /** The page asked for last; the view clamps it to the pages it has. */
  get page(): number {
    return this.current;
  }

  /** Shows page `index` at once. Anything but a whole number of 0 or more is ignored. */
  jumpToPage(index: number): void {
    if (!Number.isInteger(index) || index < 0 || index === this.current) return;
    this.current = index;
    this.notifyListeners();
  }
}
