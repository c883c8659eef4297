// The device's data folder: where the stand-in phone keeps everything.
//
//   databases/varnel.db     the SQLite store
//   app_support/            the application-support directory
//   external/               the external app storage (backups/, updates/)
//   prefs.json              the preference store (nothing secret)
//   secure.json             the protected credential store, mode 0600
//   device.json             the stand-in phone's facts
//   sms/inbox.json          the SMS inbox: [{"address", "body", "date"}, ...]
import { existsSync, mkdirSync } from 'node:fs';
import { homedir } from 'node:os';
import { join, resolve } from 'node:path';
import { writeFileAtomic } from './atomic_file';
import { DEFAULT_DEVICE_FACTS } from './device_facts';

export interface DataFolder {
  root: string;
  databases: string;
  appSupport: string;
  external: string;
  prefsFile: string;
  secureFile: string;
  deviceFile: string;
  smsDir: string;
  inboxFile: string;
  /** Written by a running host: its address and control token, so `npm run sms` can reach it. */
  hostFile: string;
}

export function dataFolder(root: string): DataFolder {
  const r = resolve(root);
  return {
    root: r,
    databases: join(r, 'databases'),
    appSupport: join(r, 'app_support'),
    external: join(r, 'external'),
    prefsFile: join(r, 'prefs.json'),
    secureFile: join(r, 'secure.json'),
    deviceFile: join(r, 'device.json'),
    smsDir: join(r, 'sms'),
    inboxFile: join(r, 'sms', 'inbox.json'),
    hostFile: join(r, 'host.json'),
  };
}

/**
 * `--data DIR`, else $VARNEL_DATA, else $XDG_DATA_HOME/varnel, else ~/.local/share/varnel. A
 * relative folder is taken from where the command was typed: `npm start` and `npm run sms` run in
 * the project's folder, and npm names the caller's one in $INIT_CWD.
 */
export function resolveDataRoot(explicit: string | undefined, env: NodeJS.ProcessEnv = process.env): string {
  const base = env.INIT_CWD || process.cwd();
  if (explicit) return resolve(base, explicit);
  if (env.VARNEL_DATA) return resolve(base, env.VARNEL_DATA);
  if (env.XDG_DATA_HOME) return resolve(base, env.XDG_DATA_HOME, 'varnel');
  return join(homedir(), '.local', 'share', 'varnel');
}

/** Creates the folders, an empty inbox and a default device.json where they are missing. */
export function prepareDataFolder(folder: DataFolder): void {
  for (const dir of [folder.databases, folder.appSupport, folder.external, folder.smsDir]) {
    mkdirSync(dir, { recursive: true });
  }
  if (!existsSync(folder.inboxFile)) writeFileAtomic(folder.inboxFile, '[]\n');
  if (!existsSync(folder.deviceFile)) {
    writeFileAtomic(folder.deviceFile, `${JSON.stringify(DEFAULT_DEVICE_FACTS, null, 2)}\n`);
  }
}
