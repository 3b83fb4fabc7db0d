import type { ReactNode } from 'react';
import type { Navigator } from '../platform/navigator/types.ts';
import { PlaceholderScreen } from './placeholder_screen.tsx';

export interface BrivantoAssistChatScreenProps {
  readonly threadId: string;
  readonly requestId: string;
  readonly participantAlias: string;
  readonly requestNumber: string;
  readonly subject: string;
  readonly participantRating: number | null;
  readonly participantRatingCount: number;
  readonly participantContributions: number;
  readonly canLeaveChat: boolean;
}

/** One anonymous Assist conversation; the alerts open it with the thread they announce. */
export function BrivantoAssistChatScreen({ requestNumber }: BrivantoAssistChatScreenProps): ReactNode {
  return (
    <PlaceholderScreen title={requestNumber === '' ? 'BRIVANTO ASSIST' : requestNumber} quickLaunch={null} />
  );
}

/** Opens the conversation on top of the current page. */
export function openAssistChat(navigator: Navigator, props: BrivantoAssistChatScreenProps): void {
  void navigator.push(() => <BrivantoAssistChatScreen {...props} />);
}
