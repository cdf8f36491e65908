import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import './theme/zembrio_theme.css';
import { buildSettings } from './build_settings';
import { installPlatform } from './platform/install_platform';
import { initializeBackgroundService } from './services/tracking/background_location_service';
import { initializePushPlatform, registerBackgroundPushHandler } from './services/push_notification_service';
import { ZembrioDriverApp } from './shell/zembrio_driver_app';
import { createTrackingWorker } from './start_tracking_worker';
import { runStartup } from './startup';

async function main(): Promise<void> {
  performance.mark('zembrio:main');
  // The theme's variables sit on the root element from the build (vite.config.ts); the UI toolkit
  // is set up with the screens after the splash (shell/ionic_frame.tsx).
  await installPlatform(buildSettings(location.origin), { createTrackingWorker });
  performance.mark('zembrio:platform');

  await runStartup({
    initializePushPlatform,
    registerBackgroundPushHandler,
    initializeBackgroundService,
  });

  performance.mark('zembrio:startup');

  const root = document.getElementById('root');
  if (!root) throw new Error('No #root element');
  createRoot(root).render(
    <StrictMode>
      <ZembrioDriverApp />
    </StrictMode>,
  );
}

void main();
