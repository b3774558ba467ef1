// The screen families the first screen does not need, each a chunk of its own loaded when it is
// first opened: the messenger home (with the search, the profiles and the account settings it
// leads to) and the chat. Once the first screen is up they are fetched while the browser is idle,
// so opening them rarely waits; the service worker keeps them for later starts (screens/on_demand.tsx
// shows a chunk that cannot be loaded).
import type { ReactNode } from 'react';
import type { UserModel } from './models/user_model';
import { whenIdle } from './platform/idle';
import { onDemand, pageOnDemand, type PageOnDemand } from './screens/on_demand';

const _loadHome = () => import('./screens/messenger_screen/messenger_screen');
const _loadChat = () => import('./screens/chat_screen/chat_screen');

const HomeOnDemand = onDemand(() => _loadHome().then((family) => family.MessengerScreen));

export function homeOnDemand(): ReactNode {
  return <HomeOnDemand />;
}

export const chatOnDemand: PageOnDemand<UserModel | null, void> = pageOnDemand(() =>
  _loadChat().then((family) => family.chatPage),
);

// Settles once the chat's chunk is in, so the page that opens a chat stays up while it arrives.
export function chatReady(): Promise<void> {
  return chatOnDemand.whenReady();
}

// Fetches the families once the first screen is up, when the browser is idle.
export function prefetchFamiliesWhenIdle(): void {
  whenIdle(() => {
    void HomeOnDemand.whenReady();
    void chatOnDemand.whenReady();
  });
}
