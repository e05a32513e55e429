import { setupIonicReact } from '@ionic/react';
import '@core/theme/theme.css';

// Imported by whatever first draws an Ionic component: the app after consent, or a
// policy page opened from the consent screen. The back key runs the app's own queue
// (BackButtonService), which Ionic's router joins, so Ionic starts none.
setupIonicReact({ mode: 'md', hardwareBackButton: false });
