import { render, screen } from '@testing-library/react';
import { BrivantoApp } from './brivanto_app.tsx';
import type { RouteInfo } from './platform/navigator/types.ts';

describe('BrivantoApp', () => {
  it('starts on route "/" with the sign-in page and reports it to the observers', async () => {
    const pushed: (string | null)[] = [];
    render(<BrivantoApp observers={[{ didPush: (r: RouteInfo) => pushed.push(r.name) }]} />);
    expect(await screen.findByRole('heading', { name: 'Sign in' })).toBeVisible();
    expect(screen.getByRole('heading', { name: 'BRIVANTO' })).toBeVisible();
    expect(screen.getByTestId('route-/')).toBeInTheDocument();
    expect(pushed).toEqual(['/']);
  });
});
