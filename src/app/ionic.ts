import { DOCUMENT } from '@angular/common';
import {
  EnvironmentProviders,
  inject,
  makeEnvironmentProviders,
  provideAppInitializer,
} from '@angular/core';
import { AngularDelegate, ConfigToken } from '@ionic/angular/common';
import { IonicConfig, initialize } from '@ionic/core/components';

/**
 * Signal inputs keep the navigation parameters Ionic hands to pushed screens;
 * overlay texts (which may come from the server) are rendered as text.
 */
const config: IonicConfig & { useSetInputAPI: boolean } = {
  useSetInputAPI: true,
  innerHTMLTemplatesEnabled: false,
};

/**
 * The toolkit's set-up without what this app never uses: the toolkit's own
 * provider also brings the URL router (for routed outlets) and the modal and
 * popover controllers, which would all load before the first screen.
 */
export function provideIonic(): EnvironmentProviders {
  return makeEnvironmentProviders([
    { provide: ConfigToken, useValue: config },
    AngularDelegate,
    provideAppInitializer(() => {
      // Custom-element builds need no hydration; without this class the toolkit hides components.
      inject(DOCUMENT).documentElement.classList.add('ion-ce');
      initialize(config);
    }),
  ]);
}
