// The chat's read marks while its page is shown: the user's own mark goes out whenever the chat is
// the top page and the app is visible; the notes have none.
import { useEffect, useState } from 'react';
import { useIsTopPage } from '../../../shell/page_stack';
import type { ChatController } from './chat_controller';
import { ReadMarkSender } from './read_mark_sender';

export function useReadMarks(chat: ChatController): void {
  const [sender] = useState(() => (chat.readMarks ? new ReadMarkSender(chat.readMarks, chat.state) : null));
  const seen = useIsTopPage();
  useEffect(() => sender?.start(), [sender]);
  useEffect(() => sender?.setSeen(seen), [sender, seen]);
}
