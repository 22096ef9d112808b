import { APP_INITIALIZER, DOCUMENT, EnvironmentProviders, makeEnvironmentProviders } from '@angular/core';
import { AngularDelegate, ConfigToken, provideComponentInputBinding } from '@ionic/angular/common';
import { initialize, type IonicConfig } from '@ionic/core/components';

/**
 * The UI kit's Angular set-up without its two eagerly provided overlay
 * controllers: the kit's own provider brings the modal and popover controllers,
 * and with them both overlays' code, into the start-up script. The application
 * loads every overlay controller on its first use instead.
 */
export function ProvideUiKit(config: IonicConfig = {}): EnvironmentProviders {
  return makeEnvironmentProviders([
    { provide: ConfigToken, useValue: config },
    {
      provide: APP_INITIALIZER,
      multi: true,
      deps: [ConfigToken, DOCUMENT],
      useFactory: (config: IonicConfig, doc: Document) => () => {
        // The kit hides elements it has not hydrated unless told its components are custom elements.
        doc.documentElement.classList.add('ion-ce');
        initialize(config);
      },
    },
    provideComponentInputBinding(),
    AngularDelegate,
  ]);
}
