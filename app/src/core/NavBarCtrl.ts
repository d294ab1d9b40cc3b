import type { Navigator } from './navigator';

/** Controller of the navigation bar. */
export class NavBarCtrl {
  constructor(private readonly nav: Navigator) {}

  goBack(): void {
    this.nav.goBack();
  }
}
