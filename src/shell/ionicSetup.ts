import { setupIonicReact } from '@ionic/react';
import { defineCustomElement as defineRippleEffect } from '@ionic/core/components/ion-ripple-effect.js';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/padding.css';
import '@ionic/react/css/flex-utils.css';
import '@ionic/react/css/display.css';
import '@ionic/react/css/palettes/dark.class.css';
import '../kit/theme.css';

// Imported for its effect by the entry and by the tests that render the app, so both
// meet the same toolkit set-up and stylesheets. The navigator alone answers the phone's
// back button, so one press closes one thing.
setupIonicReact({ mode: 'md', hardwareBackButton: false });

// Ionic React defines each element it wraps but none of the elements those draw inside
// themselves. Buttons (and items, cards and chips that act as buttons) carry a ripple in
// this mode, and every press would otherwise call the ripple's method on an element
// that was never defined.
defineRippleEffect();
