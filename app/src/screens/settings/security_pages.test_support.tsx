import type { ReactNode } from 'react';
import { render } from '@testing-library/react';
import axe from 'axe-core';
import { NavigatorState } from '../../platform/navigator/navigator_state.ts';
import { NavigatorView } from '../../platform/navigator/navigator_view.tsx';
import { RecordingSnackBar } from '../../platform/snack_bar/recording_snack_bar.ts';
import { SnackBarProvider } from '../../platform/snack_bar/snack_bar_host.tsx';

/** The settings menu with one page of it pushed on top, as the menu opens them. */
export function showSettingsPage(body: () => ReactNode): {
  navigator: NavigatorState;
  snackBar: RecordingSnackBar;
  routeNames: () => (string | null)[];
} {
  const snackBar = new RecordingSnackBar();
  const navigator = new NavigatorState({
    routes: { '/settings': () => <p>settings menu</p> },
    initialRoute: '/settings',
  });
  void navigator.push(body);
  render(
    <SnackBarProvider messenger={snackBar}>
      <NavigatorView navigator={navigator} />
    </SnackBarProvider>,
  );
  return { navigator, snackBar, routeNames: () => navigator.routes.map((r) => r.name ?? r.kind) };
}

/**
 * The serious and critical WCAG A/AA findings on what is shown now. Colour contrast needs a real
 * browser and is left to the browser tests.
 */
export async function seriousAxeFindings(): Promise<string[]> {
  const result = await axe.run(document.body, {
    runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'] },
    rules: { 'color-contrast': { enabled: false } },
  });
  return result.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
}
