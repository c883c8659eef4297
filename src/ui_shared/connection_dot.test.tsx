/*
 * Renders the dot inside the app's own theme and checks what a user can perceive: colour and fill,
 * the spoken label, the tooltip and the tap. Each case goes through one helper that mounts the
 * component and returns the coloured element, while the button around it is found by its role.
 */
import '@testing-library/jest-dom/vitest';
import { ThemeProvider } from '@mui/material/styles';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { LinkState } from '../core/link_state';
import { ConnectionDot } from './connection_dot';
import { appTheme } from './theme';
import { AppAccentColor } from './theme_models';

// Without unmounting, dots of earlier cases would stay in the document and the single-element
// queries would throw on several matches.
afterEach(cleanup);

/**
 * The default `onTap` is evaluated on each call, so cases that pass none do not share a spy.
 */
function dot(state: LinkState, brightness: 'light' | 'dark', message = 'Last sync 2 minutes ago.', onTap = vi.fn()) {
  render(
    <ThemeProvider theme={appTheme(brightness, false, AppAccentColor.blue.color)}>
      <ConnectionDot state={state} message={message} onTap={onTap} />
    </ThemeProvider>,
  );
  return screen.getByTestId('connection-dot');
}

describe('ConnectionDot', () => {
  it.each([
    [LinkState.connected, 'light', 'rgb(30, 142, 62)', true],
    [LinkState.connected, 'dark', 'rgb(91, 185, 116)', true],
    [LinkState.disconnected, 'light', 'rgb(197, 34, 31)', false],
    [LinkState.disconnected, 'dark', 'rgb(242, 139, 130)', false],
  ] as const)('%s in a %s theme is %s, filled: %s', (state, brightness, color, filled) => {
    const el = dot(state, brightness);
    // The DOM reports colours in rgb form, so the component's #1e8e3e reads back as rgb(30, 142,
    // 62).
    expect(el.style.borderColor).toBe(color);
    expect(el.style.backgroundColor).toBe(filled ? color : 'transparent');
  });

  it('draws an unknown link in the theme’s disabled colour, hollow', () => {
    const el = dot(LinkState.unknown, 'light');
    // Read from an equal theme instead of written out, so the case follows the theme if its
    // disabled colour changes.
    const disabled = appTheme('light', false, AppAccentColor.blue.color).palette.action.disabled;
    expect(el.style.borderColor).toBe(disabled);
    expect(el.style.backgroundColor).toBe('transparent');
  });

  it.each([
    [LinkState.connected, 'Last sync 2 minutes ago.', 'Connected to the server. Last sync 2 minutes ago.'],
    [LinkState.disconnected, 'The server did not answer.', 'Not connected to the server. The server did not answer.'],
    [LinkState.unknown, 'Server sync is not set up.', 'Server sync is not set up. Server sync is not set up.'],
  ])('reads out %s with "%s" as "%s"', (state, message, label) => {
    dot(state, 'light', message);
    expect(screen.getByRole('button', { name: label })).toBeInTheDocument();
  });

  it('runs its action on a tap and shows the message on hover', async () => {
    const onTap = vi.fn();
    dot(LinkState.disconnected, 'light', 'The server did not answer.', onTap);
    const button = screen.getByRole('button');
    fireEvent.click(button);
    expect(onTap).toHaveBeenCalledTimes(1);
    fireEvent.mouseOver(button);
    // The tooltip does not appear synchronously with the hover, so the query has to wait for it.
    expect(await screen.findByRole('tooltip')).toHaveTextContent('The server did not answer.');
  });
});
