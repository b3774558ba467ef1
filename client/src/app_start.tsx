// Starts the app once the notes database is under way (main.tsx): prepares notifications and shows
// the root, which registers the service worker once the first screen is up. Nothing is shown
// before the notification set-up has completed; it asks no permission, so that is at once.
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { prepareNotifications } from './prepare_notifications';
import { QuelvoApp } from './quelvo_app';
import { NotificationService } from './services/notification_service';

await prepareNotifications(() => NotificationService.instance.initialize());
void import('./platform/temporary_files')
  .then(({ temporaryFiles }) => temporaryFiles.deleteVoiceLeftovers())
  .catch(() => undefined);

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <QuelvoApp />
  </StrictMode>,
);
