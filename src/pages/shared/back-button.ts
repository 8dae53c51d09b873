import { ChangeDetectionStrategy, Component } from '@angular/core';
import { defineCustomElement } from '@ionic/core/components/ion-back-button.js';

// The plain element: inside a navigation stack it goes back in that stack by
// itself. The toolkit's Angular wrapper also serves routed outlets, and would
// bring the URL router into the app's code.
defineCustomElement();

/** The back button of a pushed screen. */
@Component({
  // eslint-disable-next-line @angular-eslint/component-selector -- the toolkit's own element, as its wrapper has it
  selector: 'ion-back-button',
  template: '',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class BackButtonComponent {}
