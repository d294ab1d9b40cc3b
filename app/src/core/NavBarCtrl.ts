import type { Navigator } from './navigator';

/** Controller of the navigation bar. */
export class NavBarCtrl {
  constructor(private readonly nav: Navigator) {}

  /** "返回": unless the screen shown asks first (a draft to keep or drop). */
  goBack(): void {
    if (this.nav.view.current?.takesBack()) return;
    this.nav.goBack();
  }
}
