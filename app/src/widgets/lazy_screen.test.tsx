/*
 * Checks both outcomes of a lazily loaded screen: its component appears with the props it was
 * given, or a notice with RETRY takes its place.
 */
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { ReactNode } from 'react';
import { installFakePlatform } from '../platform/fake_platform.ts';
import { lazyScreen } from './lazy_screen.tsx';

describe('lazyScreen', () => {
  it('shows the screen once its code has loaded', async () => {
    const Jobs = ({ title }: { title: string }): ReactNode => <h1>{title}</h1>;
    const LazyJobs = lazyScreen(async () => ({ default: Jobs }));
    render(<LazyJobs title="JOBS" />);
    expect(await screen.findByRole('heading', { name: 'JOBS' })).toBeInTheDocument();
  });

  it('offers RETRY, which starts the app afresh, when the screen code cannot load', async () => {
    const user = userEvent.setup();
    const fakes = installFakePlatform();
    // React and the boundary's own logging may both report the expected failure, so console errors
    // are silenced.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // The rejected import is thrown when the lazy component renders, which is how the error
    // boundary gets to see it.
    const LazyJobs = lazyScreen<object>(() =>
      Promise.reject(new TypeError('Failed to fetch dynamically imported module')),
    );
    render(
      <div>
        <p>the rest of the app</p>
        <LazyJobs />
      </div>,
    );
    expect(await screen.findByRole('alert')).toHaveTextContent('This screen could not be opened.');
    expect(screen.getByText('the rest of the app')).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'RETRY' }));
    // The fake platform counts the reload instead of restarting the page that runs the test.
    expect(fakes.appReload.reloads).toBe(1);
  });
});
