// The entry. SQLite's worker starts loading first, so that its loading overlaps the version check
// instead of following it; then the service worker is registered and notifications are prepared.
// Nothing is shown before that set-up has completed; it asks no permission, so that is at once.
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { preloadDatabase } from './platform/local_database';
import { registerServiceWorker } from './platform/service_worker';
import { prepareNotifications } from './prepare_notifications';
import { QuelvoApp } from './quelvo_app';
import { NotificationService } from './services/notification_service';

preloadDatabase();
registerServiceWorker();
await prepareNotifications(() => NotificationService.instance.initialize());
void import('./platform/temporary_files')
  .then(({ temporaryFiles }) => temporaryFiles.deleteVoiceLeftovers())
  .catch(() => undefined);

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <QuelvoApp />
  </StrictMode>,
);
