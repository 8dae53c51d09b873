import { Component } from '@angular/core';

/** The app's dark logo, centred in a screen's navigation bar. */
@Component({
  selector: 'app-header-logo',
  template: `<img src="assets/imgs/logo_blk.png" alt="Solvari Match" />`,
  styles: `
    img {
      display: block;
      height: 28px;
      margin: 0 auto;
    }
  `,
})
export class HeaderLogoComponent {}
