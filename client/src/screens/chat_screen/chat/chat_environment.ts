// The real surroundings of a chat: the services handed in through the context, the platform's
// lifecycle, keyboard, frames, message bars and pickers, the confirmation dialog and the
// attachment menu.
import { display } from '../../../platform/display';
import { keyboard } from '../../../platform/keyboard';
import { lifecycle } from '../../../platform/lifecycle';
import { mediaPickers } from '../../../platform/media_pickers';
import { messageBars } from '../../../platform/message_bars';
import type { Services } from '../../../services/services_context';
import { showConfirmDialog } from '../../../widgets/confirm_dialog';
import { showAttachmentMenu } from '../attachments/attachment_menu';
import type { ChatEnvironment } from './chat_controller';

export function chatEnvironment(services: Services, shown: { readonly current: boolean }): ChatEnvironment {
  return {
    api: services.api,
    auth: services.auth,
    database: services.database,
    notifications: services.notifications,
    isShown: () => shown.current,
    lifecycleState: () => lifecycle.state(),
    showMessageBar: (text) => messageBars.show(text),
    confirm: (title, message) => showConfirmDialog(title, message),
    dismissKeyboard: () => keyboard.dismiss(),
    afterNextFrame(run) {
      const stop = display.onEveryFrame(() => {
        stop();
        run();
      });
    },
    now: () => new Date(),
    chooseAttachment: () => showAttachmentMenu(),
    pickers: mediaPickers,
  };
}
