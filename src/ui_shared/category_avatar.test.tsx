/*
 * Renders the avatar under the light app theme and checks the glyph it shows in each icon pack and
 * the colours of its square. The icon pack is state of the `ThemeController` singleton, not a
 * prop, so a test sets it there and the hook after each test puts it back to emojis. A shared
 * helper renders the avatar and hands back its root element, from which the tests read the glyph
 * or the computed style.
 */
import '@testing-library/jest-dom/vitest';
import { ThemeProvider } from '@mui/material/styles';
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { installPlatform } from '../platform/index';
import { MemoryPreferenceStore } from '../platform/prefs';
import { CategoryAvatar } from './category_avatar';
import { appTheme } from './theme';
import { ThemeController } from './theme_controller';
import { AppAccentColor, AppIconPack } from './theme_models';

beforeAll(() => {
  installPlatform({ prefs: new MemoryPreferenceStore() });
});
// Unmounting comes first, so that resetting the pack does not re-render a mounted avatar outside
// `act`.
afterEach(async () => {
  cleanup();
  await ThemeController.instance.setIconPack(AppIconPack.emojis);
});

const theme = appTheme('light', false, AppAccentColor.blue.color);

/**
 * `props` is spread last, so a case can override any default. The lookup throws when two avatars
 * are mounted, so a test that renders twice must clean up in between.
 */
function avatar(props: Partial<Parameters<typeof CategoryAvatar>[0]> = {}) {
  render(
    <ThemeProvider theme={theme}>
      <CategoryAvatar name="Shopping" emojiSize={20} size={40} iconSize={22} radius={12} {...props} />
    </ThemeProvider>,
  );
  return screen.getByTestId('category-avatar');
}

// What the avatar holds: its text, or the test id of its Material icon.
const content = (el: HTMLElement) => el.querySelector('svg')?.getAttribute('data-testid') ?? el.textContent;

describe('CategoryAvatar', () => {
  // The label emoji 🏷️ gives the same result as no icon: the emoji suggested for the name. Outside
  // the emoji pack the category's own emoji has no effect.
  it.each([
    ['emojis', { icon: '🍕' }, '🍕'],
    ['emojis', { icon: '🏷️' }, '🛍️'],
    ['emojis', {}, '🛍️'],
    ['emojis', { isCredit: true, icon: '🍕' }, '💰'],
    ['outlined', { icon: '🍕' }, 'LabelOutlinedIcon'],
    ['filled', { icon: '🍕' }, 'LabelIcon'],
    ['outlined', { isCredit: true }, 'AccountBalanceWalletOutlinedIcon'],
    ['filled', { isCredit: true }, 'AccountBalanceWalletIcon'],
  ] as const)('in the %s pack with %o shows %s', async (pack, props, shown) => {
    await ThemeController.instance.setIconPack(AppIconPack.fromName(pack));
    expect(content(avatar(props))).toBe(shown);
  });

  it('follows a change of icon pack at once', async () => {
    const el = avatar();
    expect(content(el)).toBe('🛍️');
    // `el` is the node from before the change; reading it again shows that the mounted avatar was
    // updated, not replaced.
    await act(() => ThemeController.instance.setIconPack(AppIconPack.filled));
    expect(content(el)).toBe('LabelIcon');
  });

  it('tints the square with the category colour unless told otherwise', () => {
    // Palette index 2 of the light chart hues is 0xFF1BAF7A.
    const tinted = getComputedStyle(avatar({ color: 2 }));
    // 0x1B, 0xAF and 0x7A are 27, 175 and 122; the fill takes them at 16 % and the border at 35 %.
    expect(tinted.backgroundColor).toBe('rgba(27, 175, 122, 0.16)');
    expect(tinted.borderColor).toBe('rgba(27, 175, 122, 0.35)');
    cleanup();
    // One override is a CSS string and the other an ARGB number, so both accepted forms are
    // covered.
    const plain = getComputedStyle(avatar({ color: 2, background: '#ffffff', borderColor: 0xff000000 }));
    expect(plain.backgroundColor).toBe('rgb(255, 255, 255)');
    expect(plain.borderColor).toBe('rgb(0, 0, 0)');
    expect([plain.width, plain.height, plain.borderRadius]).toEqual(['40px', '40px', '12px']);
  });
});
