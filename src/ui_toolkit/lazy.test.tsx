/*
 * Takes one lazy component through the hold and its release, with a mock loader whose calls show
 * when loading starts.
 */
import '@testing-library/jest-dom/vitest';
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { firstScreenShown, holdUntilFirstScreen, lazyComponent } from './lazy';

afterEach(cleanup);

describe('a lazy component the first screen renders', () => {
  it('shows its fallback and loads nothing until the first screen is shown, then shows itself', async () => {
    const load = vi.fn(async () => ({ label }: { label: string }) => <p>{label}</p>);
    const Ring = lazyComponent(load, <p>room for the ring</p>);
    // Must precede the render, which otherwise finds no hold to await; once released, the module's
    // hold cannot be set again.
    holdUntilFirstScreen();
    render(<Ring label="the ring" />);
    // Gives an early load 10 ms to show itself before the checks below.
    await act(async () => {
      await new Promise((r) => setTimeout(r, 10));
    });
    expect(screen.getByText('room for the ring')).toBeInTheDocument();
    expect(load).not.toHaveBeenCalled();

    firstScreenShown();
    expect(await screen.findByText('the ring')).toBeInTheDocument();
    expect(load).toHaveBeenCalledTimes(1);
  });
});
