/*
 * Checks that the header trims and capitalises a screen's name beside the brand, and leaves the
 * heading out when the name is blank or absent.
 */
import { render, screen } from '@testing-library/react';
import { BrivantoAppHeader } from './brivanto_logo.tsx';

describe('BrivantoAppHeader', () => {
  it.each([
    ['new job', 'NEW JOB'],
    ['  Idioma ', 'IDIOMA'],
  ])('shows the title %j as %j beside the brand', (title, shown) => {
    render(<BrivantoAppHeader title={title} />);
    expect(screen.getByRole('img', { name: 'BRIVANTO' })).toBeVisible();
    expect(screen.getByRole('heading').textContent).toBe(shown);
  });

  // Spaces alone, an empty string and undefined must all end as no heading, not an empty one.
  it.each([['   '], [''], [undefined]])('shows the brand alone for the title %j', (title) => {
    render(<BrivantoAppHeader title={title} />);
    expect(screen.getByRole('img', { name: 'BRIVANTO' })).toBeVisible();
    expect(screen.queryByRole('heading')).not.toBeInTheDocument();
  });
});
