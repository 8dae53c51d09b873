import { Component, input } from '@angular/core';

/**
 * The app's dark logo, centred in a screen's navigation bar: the screen's
 * title, which names the screen to screen readers.
 */
@Component({
  selector: 'app-header-logo',
  template: `<h1>
    <img src="assets/imgs/logo_blk.png" alt="Solvari Match" />
    <span class="visually-hidden">{{ screen() }}</span>
  </h1>`,
  styles: `
    img {
      display: block;
      height: 28px;
      margin: 0 auto;
    }
  `,
})
export class HeaderLogoComponent {
  readonly screen = input.required<string>();
}
