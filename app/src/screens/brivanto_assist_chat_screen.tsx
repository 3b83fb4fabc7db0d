import type { ReactNode } from 'react';
import type { Navigator } from '../platform/navigator/types.ts';
import { lazyScreen } from '../widgets/lazy_screen.tsx';
import type { BrivantoAssistChatScreenProps } from './brivanto_assist_chat/assist_chat_state.ts';

export type { BrivantoAssistChatScreenProps } from './brivanto_assist_chat/assist_chat_state.ts';

// The app shell opens chats from its alerts, so this file loads with the shell: the chat itself
// loads when it is first opened.
const AssistChatView = lazyScreen(async () => ({
  default: (await import('./brivanto_assist_chat/assist_chat_view.tsx')).AssistChatView,
}));

/** One anonymous Assist conversation; the alerts open it with the thread they announce. */
export function BrivantoAssistChatScreen(props: BrivantoAssistChatScreenProps): ReactNode {
  return <AssistChatView {...props} />;
}

/** Opens the conversation on top of the current page. */
export function openAssistChat(navigator: Navigator, props: BrivantoAssistChatScreenProps): void {
  void navigator.push(() => <BrivantoAssistChatScreen {...props} />);
}
