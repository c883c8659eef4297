/*
 * Checks the icon table against the full list of names the naming rules can give: no two names may
 * share a component, and each component must render an SVG holding at least one path.
 */
import { render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { CATEGORY_ICON_NAMES } from './palette';
import { categoryIconComponent } from './palette_icons';

describe('categoryIconComponent', () => {
  it('gives every icon name a component of its own', () => {
    const components = CATEGORY_ICON_NAMES.map(categoryIconComponent);
    // A Set drops repeats, so two names mapped to one component, or a name listed twice, would
    // make it smaller than the list.
    expect(new Set(components).size).toBe(CATEGORY_ICON_NAMES.length);
  });

  // Each name is wrapped in a one-element row, which it.each spreads into the test's arguments and
  // into the %s of its title.
  it.each(CATEGORY_ICON_NAMES.map((name) => [name]))('%s renders an svg', (name) => {
    const Icon = categoryIconComponent(name);
    const { container } = render(<Icon />);
    expect(container.querySelector('svg path')).not.toBeNull();
  });
});
