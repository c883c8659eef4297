// Every package the lockfile installs accepts the Node this project says it runs on (the lowest
// version its "engines" allows) and the Node running the tests, so a clean `npm install` warns
// of no engine.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import semver from 'semver';
import { expect, it } from 'vitest';
import { PROJECT_ROOT } from './support/host';

interface LockedPackage {
  version?: string;
  engines?: Record<string, string> | string[];
}

const readJson = (file: string) => JSON.parse(readFileSync(join(PROJECT_ROOT, file), 'utf8'));

it('every locked package accepts the project’s Node versions', () => {
  const ownRange: string = readJson('package.json').engines.node;
  const lowest = semver.minVersion(ownRange)?.version;
  if (!lowest) throw new Error(`No lowest Node version in ${ownRange}.`);
  const nodes = [lowest, process.versions.node];
  const packages: Record<string, LockedPackage> = readJson('package-lock.json').packages;
  const refusing = Object.entries(packages).flatMap(([path, locked]) => {
    const range = locked.engines && !Array.isArray(locked.engines) ? locked.engines.node : undefined;
    if (path === '' || range === undefined) return [];
    return nodes.filter((v) => !semver.satisfies(v, range)).map((v) => `${path}@${locked.version}: ${range}, not ${v}`);
  });
  expect(refusing).toEqual([]);
});
