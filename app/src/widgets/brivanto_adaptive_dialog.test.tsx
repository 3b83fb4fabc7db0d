/*
 * Checks the dialog frame inside a real navigator: how it closes, what answer the waiting caller
 * gets, what it shows and how tall it may grow. `showNavigator` renders a navigator with a single
 * home page; `confirm` opens a question on it, hands the dialog element to the test's own action,
 * then awaits the result. That action must close the dialog, or the await never ends. The height
 * cases call the limit function directly and render nothing.
 */
import { act, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import Button from '@mui/material/Button';
import { NavigatorState } from '../platform/navigator/navigator_state.ts';
import { NavigatorView } from '../platform/navigator/navigator_view.tsx';
import { AppLanguage, AppLanguageService } from '../services/app_language_service.ts';
import { adaptiveDialogHeightLimit, BrivantoAdaptiveDialog } from './brivanto_adaptive_dialog.tsx';

function showNavigator(): NavigatorState {
  const navigator = new NavigatorState({ routes: { '/': () => <p>home</p> }, initialRoute: '/' });
  render(<NavigatorView navigator={navigator} />);
  return navigator;
}

/** Asks the question the way the app's confirmations do: true only for an explicit yes. */
async function confirm(navigator: NavigatorState, answer: (dialog: HTMLElement) => Promise<void>) {
  let result!: Promise<boolean | undefined>;
  act(() => {
    // The promise settles when the dialog closes, so it is only stored here; awaiting it inside
    // `act` would block before a button could be tapped.
    result = navigator.showDialog<boolean>(() => (
      <BrivantoAdaptiveDialog
        title="Delete this expense?"
        content={<p>It cannot be brought back.</p>}
        actions={[
          <Button key="no" onClick={() => navigator.pop(false)}>
            CANCEL
          </Button>,
          <Button key="yes" onClick={() => navigator.pop(true)}>
            DELETE
          </Button>,
        ]}
      />
    ));
  });
  const dialog = await screen.findByRole('dialog');
  await answer(dialog);
  const answered = await result;
  // Comparing with true folds both false and undefined into a no. One remaining route means the
  // dialog is gone and the home page is still there.
  return { answered, confirmed: answered === true, remaining: navigator.routes.length };
}

beforeEach(async () => {
  // The close button's label follows the app language, and the tests find that button by its
  // label.
  await AppLanguageService.instance.initialize();
});

describe('BrivantoAdaptiveDialog', () => {
  it.each([
    ['its yes button', 'DELETE', true],
    ['its no button', 'CANCEL', false],
    ['its close button', 'Close', undefined],
  ])('answers %s with %s and closes', async (_what, button, expected) => {
    const user = userEvent.setup();
    const navigator = showNavigator();
    const outcome = await confirm(navigator, async (dialog) => {
      await user.click(within(dialog).getByRole('button', { name: button }));
    });
    // `toBe` keeps the close button's undefined apart from the false that CANCEL pops.
    expect(outcome.answered).toBe(expected);
    expect(outcome.confirmed).toBe(expected === true);
    expect(outcome.remaining).toBe(1);
  });

  it('closes without an answer on a tap outside, which counts as no', async () => {
    const user = userEvent.setup();
    const navigator = showNavigator();
    const outcome = await confirm(navigator, async () => {
      // The backdrop has no role or text to query by, so the toolkit's class name finds it.
      const backdrop = document.querySelector('.MuiBackdrop-root');
      if (!backdrop) throw new Error('no backdrop');
      await user.click(backdrop);
    });
    expect(outcome).toEqual({ answered: undefined, confirmed: false, remaining: 1 });
  });

  it('shows icon, title, content and no action row when it has no actions', async () => {
    await AppLanguageService.instance.setLanguage(AppLanguage.spanish);
    const navigator = showNavigator();
    act(() => {
      void navigator.showDialog(() => (
        <BrivantoAdaptiveDialog
          icon={<span data-testid="notice-icon" />}
          title="Aviso"
          content={<p>Sin cambios.</p>}
          actions={[]}
        />
      ));
    });
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByRole('heading', { name: 'Aviso' })).toBeVisible();
    expect(within(dialog).getByTestId('notice-icon')).toBeInTheDocument();
    expect(within(dialog).getByText('Sin cambios.')).toBeVisible();
    expect(within(dialog).getByRole('button', { name: 'Cerrar' })).toBeVisible();
    // `queryByTestId` gives null for a missing element, where `getByTestId` would throw before the
    // check.
    expect(within(dialog).queryByTestId('brivanto-dialog-actions')).not.toBeInTheDocument();
  });

  it.each([
    // [screen height, keyboard, limit]
    [915, 0, 883],
    [915, 330, 553],
    [600, 400, 220],
    [240, 0, 220],
    [200, 0, 200],
    [200, 150, 200],
  ])('on a screen %d high with a keyboard of %d is at most %d high', (height, keyboard, limit) => {
    // 915 - 330 - 32 gives 553; 600 - 400 - 32 gives 168, raised to 220; on a screen 200 high that
    // floor of 220 is cut back to 200.
    expect(adaptiveDialogHeightLimit(height, keyboard)).toBe(limit);
  });
});
