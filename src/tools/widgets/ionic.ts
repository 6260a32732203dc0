// Ionic in iOS mode on every device; the components the app uses are registered here once.
import { initialize } from '@ionic/core/components';
import { defineCustomElement as app } from '@ionic/core/components/ion-app.js';
import { defineCustomElement as nav } from '@ionic/core/components/ion-nav.js';
import { defineCustomElement as content } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as header } from '@ionic/core/components/ion-header.js';
import { defineCustomElement as footer } from '@ionic/core/components/ion-footer.js';
import { defineCustomElement as spinner } from '@ionic/core/components/ion-spinner.js';

let done = false;
export function setupIonic() {
  if (done) return;
  // Set before the work, so a later call returns at once and the setup is not repeated.
  done = true;
  // Configuration comes before registration: defining a custom element upgrades its tags already
  // in the document, and those should start with the iOS mode in place.
  initialize({ mode: 'ios', hardwareBackButton: true, swipeBackEnabled: true, animated: true });
  for (const define of [app, nav, content, header, footer, spinner]) define();
}
