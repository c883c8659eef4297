/*
 * Checks which source wins for the data root and what a relative folder is resolved against, with
 * the environment passed in so that process.env plays no part.
 */
import { homedir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { resolveDataRoot } from './data_folder';

describe('resolveDataRoot', () => {
  // An empty VARNEL_DATA counts as unset, so that row falls through to the home folder. From
  // /home/u/projects, "../d" climbs one level to /home/u/d.
  it.each([
    ['--data first', '/d/explicit', { VARNEL_DATA: '/d/env', XDG_DATA_HOME: '/d/xdg' }, '/d/explicit'],
    ['then VARNEL_DATA', undefined, { VARNEL_DATA: '/d/env', XDG_DATA_HOME: '/d/xdg' }, '/d/env'],
    ['then XDG_DATA_HOME/varnel', undefined, { XDG_DATA_HOME: '/d/xdg' }, '/d/xdg/varnel'],
    ['else ~/.local/share/varnel', undefined, { VARNEL_DATA: '' }, join(homedir(), '.local', 'share', 'varnel')],
    ['a relative --data from where npm was called', 'mine', { INIT_CWD: '/home/u/projects' }, '/home/u/projects/mine'],
    [
      'a relative VARNEL_DATA from there too',
      undefined,
      { VARNEL_DATA: '../d', INIT_CWD: '/home/u/projects' },
      '/home/u/d',
    ],
    ['an absolute --data as it is', '/d/abs', { INIT_CWD: '/home/u/projects' }, '/d/abs'],
  ])('takes %s', (_label, explicit, env, expected) => {
    expect(resolveDataRoot(explicit, env)).toBe(expected);
  });
});
