// The surroundings of a chat: the services and the device parts handed in through their contexts
// (the lifecycle, keyboard, frames, message bars, pickers and the lasting storage), the
// confirmation dialog and the attachment menu.
import type { Device } from '../../../shell/device_context';
import type { Services } from '../../../services/services_context';
import { showConfirmDialog } from '../../../widgets/confirm_dialog';
import { showAttachmentMenu } from '../attachments/attachment_menu';
import type { ChatEnvironment } from './chat_controller';

export function chatEnvironment(
  services: Services,
  device: Device,
  shown: { readonly current: boolean },
): ChatEnvironment {
  const { display, keyboard, lifecycle, bars } = device;
  return {
    api: services.api,
    auth: services.auth,
    database: services.database,
    notifications: services.notifications,
    changes: services.changes,
    isShown: () => shown.current,
    lifecycleState: () => lifecycle.state(),
    showMessageBar: (text) => bars.show(text),
    confirm: (title, message) => showConfirmDialog(title, message),
    dismissKeyboard: () => keyboard.dismiss(),
    afterNextFrame(run) {
      const stop = display.onEveryFrame(() => {
        stop();
        run();
      });
    },
    now: () => new Date(),
    keepStorage: () => device.storage.askToKeep(),
    chooseAttachment: () => showAttachmentMenu(),
    pickers: device.pickers,
  };
}
