import type { ReactNode } from 'react';
import { PlaceholderScreen } from './placeholder_screen.tsx';

/** The Assist peer-help community of locksmiths. */
export function BrivantoAssistScreen(): ReactNode {
  return <PlaceholderScreen title="ASSIST" quickLaunch={null} />;
}
