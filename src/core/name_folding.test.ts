import { describe, expect, it } from 'vitest';
import { foldAsciiCase, isFallbackCategoryName } from './name_folding';

describe('names as the store compares them', () => {
  it.each([
    ['Uncategorized', true],
    ['uncategorized', true],
    ['UNCATEGORIZED', true],
    ['Uncategorised', false],
    ['Uncategorized ', false],
    // a dotless ı is no ASCII letter: the store keeps it apart
    ['UNCATEGORıZED', false],
  ])('%j is the fallback category: %s', (name, fallback) => {
    expect(isFallbackCategoryName(name)).toBe(fallback);
  });

  it('folds ASCII letters only', () => {
    expect(foldAsciiCase('CAFÉ Coffee')).toBe('cafÉ coffee');
  });
});
