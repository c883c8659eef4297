// A fresh data folder for each journey and the device hosts the journey launches on it; after the
// journey every host still running is stopped and the folder removed.
import { test } from '@playwright/test';
import { type LaunchedHost, type LaunchOptions, launchHost } from '../../test/support/host';
import { makeTempDir, type TempDir } from '../../test/support/temp_dir';

export interface JourneyFolder {
  /** The data folder of the present journey. */
  readonly path: string;
  /** Launches the host on the folder; it is stopped after the journey when still running. */
  launch(options?: Omit<LaunchOptions, 'dataRoot'>): Promise<LaunchedHost>;
}

export function journeyFolderPerTest(prefix: string): JourneyFolder {
  let data: TempDir | null = null;
  const hosts: LaunchedHost[] = [];

  test.beforeEach(() => {
    data = makeTempDir(prefix);
  });

  test.afterEach(async () => {
    for (const host of hosts.splice(0)) await host.stop();
    data?.remove();
    data = null;
  });

  return {
    get path() {
      if (!data) throw new Error('The data folder exists only inside a journey.');
      return data.path;
    },
    async launch(options = {}) {
      const host = await launchHost({ ...options, dataRoot: this.path });
      hosts.push(host);
      return host;
    },
  };
}
