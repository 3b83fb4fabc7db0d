/*
 * Runs a real `NavigatorState` with `HistoryBackButton` against the window's history, checking
 * both the number of entries and the routes left.
 */
import { waitFor } from '@testing-library/react';
import { HistoryBackButton } from './history_back_button.ts';
import { NavigatorState } from './navigator_state.ts';

describe('HistoryBackButton', () => {
  it("pops the app's routes with the browser's back, and lets back leave the app on the first route", async () => {
    const nav = new NavigatorState({ routes: { '/': () => null }, initialRoute: '/' });
    const start = window.history.length;
    const detach = nav.attachBackButton(new HistoryBackButton());
    expect(window.history.length).toBe(start);

    void nav.push(() => null);
    void nav.showDialog(() => null);
    // One back step is kept ready, however deep the stack.
    expect(window.history.length).toBe(start + 1);

    window.history.back();
    // The browser reports back later, through `popstate`, so the pop has to be waited for.
    await waitFor(() => expect(nav.routes).toHaveLength(2));
    // The pop leaves two routes, so an entry is pushed again; it replaces the forward one just
    // left, and the length stays the same.
    expect(window.history.length).toBe(start + 1);

    window.history.back();
    await waitFor(() => expect(nav.routes).toHaveLength(1));
    detach();
  });
});
