import { setupIonicReact } from '@ionic/react';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/palettes/dark.always.css';
import './theme/zembrio_theme.css';
import { buildSettings } from './build_settings';
import { installPlatform } from './platform/install_platform';
import { initializeBackgroundService } from './services/background_location_service';
import { initializePushPlatform, registerBackgroundPushHandler } from './services/push_notification_service';
import { ZembrioDriverApp } from './shell/zembrio_driver_app';
import { runStartup } from './startup';
import { ZembrioTheme } from './theme/zembrio_theme';

async function main(): Promise<void> {
  // The toolkit's bindings first, so platform services can be called before any screen exists.
  setupIonicReact({ mode: 'md' });
  for (const [name, value] of Object.entries(ZembrioTheme.cssVariables())) {
    document.documentElement.style.setProperty(name, value);
  }
  await installPlatform(buildSettings(location.origin));

  await runStartup({
    initializePushPlatform,
    registerBackgroundPushHandler,
    initializeBackgroundService,
  });

  const root = document.getElementById('root');
  if (!root) throw new Error('No #root element');
  createRoot(root).render(
    <StrictMode>
      <ZembrioDriverApp />
    </StrictMode>,
  );
}

void main();
