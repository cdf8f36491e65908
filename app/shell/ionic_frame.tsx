import { IonApp, setupIonicReact } from '@ionic/react';
import type { ReactNode } from 'react';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/palettes/dark.always.css';

/**
 * The UI toolkit's frame for every screen after the splash. It loads with them, not before the
 * splash, so the first screen appears without the toolkit's code.
 */
setupIonicReact({ mode: 'md' });

export default function IonicFrame({ children }: { children: ReactNode }) {
  return <IonApp>{children}</IonApp>;
}
