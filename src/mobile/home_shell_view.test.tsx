import '@testing-library/jest-dom/vitest';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installPlatform } from '../platform';
import { type NodePlatform, nodePlatform } from '../platform/node/install';
import { ThemeController } from '../ui_shared/theme_controller';
import { AppThemeMode } from '../ui_shared/theme_models';
import { AppDatabase } from './services/database';
import { VarnelApp } from './varnel_app';

let np: NodePlatform;
let root: string;

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'varnel-view-'));
  np = nodePlatform(root);
  installPlatform(np.platform);
  AppDatabase.configure({ factory: np.platform.sqlite, databasesPath: np.folder.databases });
});

afterEach(async () => {
  cleanup();
  (await AppDatabase.instance.database.catch(() => null))?.close();
  rmSync(root, { recursive: true, force: true });
  rmSync(np.scratch, { recursive: true, force: true });
});

const now = Date.now();
const spend = (amount: number, merchant: string) =>
  `INR ${amount.toFixed(2)} spent on YES BANK Card X5678 @ ${merchant} on 15-06-2025 11:20:05 am. Avl Bal INR 20,000`;

async function start(controller = new ThemeController()) {
  await controller.load();
  render(<VarnelApp controller={controller} />);
  return controller;
}

describe('the running app', () => {
  it('imports the inbox behind the progress dialog, then lists the transactions and says how many', async () => {
    writeFileSync(
      np.folder.inboxFile,
      JSON.stringify([
        { address: 'VM-YESBNK', body: spend(250, 'SWIGGY'), date: now - 2000 },
        { address: 'VM-YESBNK', body: spend(99, 'ZOMATO'), date: now - 1000 },
      ]),
    );
    await start();
    // found while it shows; it may have closed again by the time this line looks
    expect(await screen.findByText('Importing SMS transactions…')).toBeTruthy();
    expect(await screen.findByText('Imported 2 transaction(s) from your inbox.')).toBeInTheDocument();
    const list = screen.getByRole('list', { name: 'Transactions' });
    expect(within(list).getByText('SWIGGY')).toBeInTheDocument();
    expect(within(list).getByText('₹99.00')).toBeInTheDocument();
    await waitFor(() => expect(screen.queryByText('Importing SMS transactions…')).not.toBeInTheDocument());
    expect(document.title).toBe('Varnel');
  });

  it('stores a pasted SMS from the overflow menu and reports it', async () => {
    await start();
    await screen.findByText('No transactions yet.');
    await waitFor(() => expect(screen.queryByRole('progressbar')).not.toBeInTheDocument());
    fireEvent.click(screen.getByRole('button', { name: 'More' }));
    fireEvent.click(await screen.findByRole('menuitem', { name: 'Paste SMS' }));
    const field = await screen.findByRole('textbox', { name: 'SMS text' });
    expect(screen.getByText('Paste an SMS')).toBeInTheDocument();
    fireEvent.change(field, { target: { value: spend(480, 'BIGBASKET') } });
    fireEvent.click(screen.getByRole('button', { name: 'Parse' }));
    expect(await screen.findByText(/^Added ₹480\.00 · BIGBASKET/)).toBeInTheDocument();
    expect(within(screen.getByRole('list', { name: 'Transactions' })).getByText('BIGBASKET')).toBeInTheDocument();
  });

  it('shows a newly arrived SMS without a reload', async () => {
    await start();
    await screen.findByText('No transactions yet.');
    await waitFor(() => expect(screen.queryByRole('progressbar')).not.toBeInTheDocument());
    await act(async () => {
      await np.deliverSms({ address: 'VM-YESBNK', body: spend(75, 'CHAI POINT'), date: now });
    });
    expect(await screen.findByText('CHAI POINT')).toBeInTheDocument();
  });

  it('follows a change of theme mode', async () => {
    const controller = await start();
    await screen.findByText('No transactions yet.');
    const background = () => getComputedStyle(document.body).backgroundColor;
    const light = background();
    await act(() => controller.setThemeMode(AppThemeMode.dark));
    await waitFor(() => expect(background()).not.toBe(light));
  });
});
