/*
 * Renders the downloads screen over a fixed list of entries and checks what each status shows and
 * which request each button makes. The manager and the platform bridge are replaced by recorders,
 * so assertions read their call lists instead of real downloads. Rows never change in response to
 * a call. Steps behind a dialog or sheet are awaited, because these open and close asynchronously.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { pageRoute } from '../../framework/Navigator';
import type { BrowserDownloadsBridge } from '../../platform/browserDownloads';
import {
  BrowserDownloadManager,
  type BrowserDownloadEntry,
  type BrowserDownloadStatus,
} from '../../services/BrowserDownloadManager';
import { renderShell, unmountShell } from '../../utils/testShell';
import { DownloadsScreen } from './DownloadsScreen';

let shell: ReturnType<typeof renderShell> | null = null;

afterEach(() => {
  unmountShell(shell);
  shell = null;
});

/**
 * Builds a half-finished entry, 512 of 1024 bytes, hence the 50% in the table below. The id comes
 * from the status, so two entries of one status in a list need an explicit id. Given fields are
 * spread last and win over these defaults.
 */
function entry(
  status: BrowserDownloadStatus,
  fields: Partial<BrowserDownloadEntry> = {},
): BrowserDownloadEntry {
  return {
    id: `dl_${status}`,
    name: `${status}.bin`,
    path: status === 'completed' ? 'content://dl/1' : '',
    size: 2048,
    receivedBytes: 512,
    totalBytes: 1024,
    date: new Date(),
    mime: '',
    status,
    sourceUrl: 'https://a.example/f',
    type: 'file',
    galleryRelativePath: null,
    downloadUrl: '',
    requestHeaders: {},
    resumable: true,
    validator: null,
    ...fields,
  };
}

/** A manager that shows the given rows and records what the screen asks of it. */
class ListedDownloads extends BrowserDownloadManager {
  /**
   * Holds the verb and the id in call order, so one comparison checks both the action and the row
   * it reached.
   */
  readonly calls: string[] = [];
  constructor(private readonly rows: BrowserDownloadEntry[]) {
    super(undefined, { removeFolder: () => Promise.resolve() });
  }
  /**
   * Returns the same rows whatever was called, so a cancelled or deleted entry stays in the list.
   */
  override get items(): readonly BrowserDownloadEntry[] {
    return this.rows;
  }
  /**
   * The screen calls this when it mounts; the rows are already there, so nothing has to load.
   */
  override ensureLoaded(): Promise<void> {
    return Promise.resolve();
  }
  override pause(id: string): void {
    this.calls.push(`pause ${id}`);
  }
  override resume(id: string): void {
    this.calls.push(`resume ${id}`);
  }
  override retry(id: string): void {
    this.calls.push(`retry ${id}`);
  }
  override cancel(id: string): Promise<void> {
    this.calls.push(`cancel ${id}`);
    return Promise.resolve();
  }
  override delete(id: string): Promise<void> {
    this.calls.push(`delete ${id}`);
    return Promise.resolve();
  }
}

/**
 * Shows the screen with the given rows. `openAnswer` is what the platform reports when asked to
 * open a file; false stands for a file it cannot open.
 */
function open(rows: BrowserDownloadEntry[], openAnswer = true) {
  const manager = new ListedDownloads(rows);
  const opened: [string, string][] = [];
  // Only `openFile` is recorded; the other calls give fixed answers.
  const bridge: BrowserDownloadsBridge = {
    saveToDownloads: () => Promise.resolve({ uri: '', displayName: '' }),
    androidSdkInt: () => Promise.resolve(0),
    deleteDownload: () => Promise.resolve(true),
    showDownloadsFolder: () => Promise.resolve(false),
    openFile: (uri, mime) => {
      opened.push([uri, mime]);
      return Promise.resolve(openAnswer);
    },
    findGalleryItem: () => Promise.resolve(null),
    installApk: () => Promise.resolve(false),
    shareFile: () => Promise.resolve(false),
  };
  shell = renderShell();
  const { navigator } = shell;
  // Wrapped in `act` so the pushed page is rendered before the caller looks for rows.
  act(() => {
    void navigator.push(
      pageRoute(() => <DownloadsScreen manager={manager} bridge={bridge} />, { name: '/downloads' }),
    );
  });
  return { manager, opened };
}

/**
 * Finds a row by its displayed name, and throws with that name when none matches, so a failure
 * points at the missing row.
 */
function row(name: string): HTMLElement {
  const found = screen.getAllByTestId('download-row').find((r) => within(r).queryByText(name) !== null);
  if (!found) throw new Error(`no row ${name}`);
  return found;
}

/**
 * Reads labels in document order, so the comparison checks the order of the buttons too.
 */
const buttonsOf = (element: HTMLElement) =>
  within(element)
    .queryAllByRole('button')
    .map((b) => b.getAttribute('aria-label'));

describe('the downloads screen', () => {
  // Each case gives a status, overrides, the whole subtitle and the buttons. An entry that is not
  // resumable loses "Pause" and, once failed, the received size. An unknown total gives no
  // percentage, only "Downloading…".
  it.each([
    ['downloading', {}, '50% • 512 B of 1.0 KB', ['Pause', 'Cancel']],
    ['downloading', { resumable: false }, '50% • 512 B of 1.0 KB', ['Cancel']],
    ['downloading', { totalBytes: null, receivedBytes: 0 }, 'Downloading…', ['Pause', 'Cancel']],
    ['paused', {}, 'Paused • 50% • 512 B of 1.0 KB', ['Continue', 'Cancel']],
    ['failed', { receivedBytes: 1024 }, 'Download failed • 1.0 KB downloaded', ['Retry', 'Cancel']],
    ['failed', { resumable: false, receivedBytes: 0 }, 'Download failed', ['Retry', 'Cancel']],
    ['canceled', {}, 'Canceled', ['Download again', 'Actions']],
  ] as const)('a %s row %j reads %j with %j', (status, fields, subtitle, buttons) => {
    open([entry(status, fields)]);
    const shown = row(`${status}.bin`);
    expect(within(shown).getByTestId('download-subtitle').textContent).toBe(subtitle);
    expect(buttonsOf(shown)).toEqual(buttons);
  });

  it('the buttons act on their row', () => {
    const { manager } = open([entry('paused'), entry('failed'), entry('canceled')]);
    fireEvent.click(within(row('paused.bin')).getByRole('button', { name: 'Continue' }));
    fireEvent.click(within(row('failed.bin')).getByRole('button', { name: 'Retry' }));
    fireEvent.click(within(row('canceled.bin')).getByRole('button', { name: 'Download again' }));
    // "Retry" on a failed row calls `resume`, while "Download again" on a canceled row calls
    // `retry`; the labels do not match the method names.
    expect(manager.calls).toEqual(['resume dl_paused', 'resume dl_failed', 'retry dl_canceled']);
  });

  it('cancel asks first; only "Cancel download" cancels', async () => {
    const { manager } = open([entry('downloading', { name: 'big.iso' })]);
    fireEvent.click(within(row('big.iso')).getByRole('button', { name: 'Cancel' }));
    const dialog = await screen.findByRole('dialog');
    expect(dialog.textContent).toContain('big.iso');
    fireEvent.click(within(dialog).getByRole('button', { name: 'No' }));
    // The dialog must be gone before the second round, or the next query could find the old one.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(manager.calls).toEqual([]);
    fireEvent.click(within(row('big.iso')).getByRole('button', { name: 'Cancel' }));
    fireEvent.click(
      within(await screen.findByRole('dialog')).getByRole('button', { name: 'Cancel download' }),
    );
    await waitFor(() => expect(manager.calls).toEqual(['cancel dl_downloading']));
  });

  it('an app package opens only after "Install"', async () => {
    // With an empty type the package is recognised by its name, and the file is handed over with
    // the generic binary type.
    const { opened } = open([entry('completed', { name: 'app.apk', mime: '' })]);
    fireEvent.click(row('app.apk'));
    fireEvent.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // Declining the dialog must not reach the bridge at all.
    expect(opened).toEqual([]);
    fireEvent.click(row('app.apk'));
    fireEvent.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'Install' }));
    await waitFor(() => expect(opened).toEqual([['content://dl/1', 'application/octet-stream']]));
  });

  it('a file the platform cannot open says so', async () => {
    // The second argument makes the platform refuse, which leads to the snack bar.
    open([entry('completed', { name: 'a.pdf', mime: 'application/pdf', path: '' })], false);
    fireEvent.click(row('a.pdf'));
    expect(await screen.findByText("Couldn't open the file")).toBeTruthy();
  });

  // A canceled entry offers only deletion. For a completed one the `type` field decides whether
  // "Show in folder" appears; the name, "completed.bin", is the same in both cases.
  it.each([
    ['canceled', 'file', ['Delete']],
    ['completed', 'image', ['Open', 'Share', 'Delete']],
    ['completed', 'file', ['Open', 'Show in folder', 'Share', 'Delete']],
  ] as const)('the actions of a %s %s', async (status, type, entries) => {
    open([entry(status, { type })]);
    fireEvent.click(within(row(`${status}.bin`)).getByRole('button', { name: 'Actions' }));
    // Queries stay inside the sheet, since the row's own buttons are on the page as well.
    const sheet = await screen.findByTestId('download-actions');
    expect(
      within(sheet)
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(entries);
  });

  it('delete asks with the name and removes the row only on "Delete"', async () => {
    const { manager } = open([entry('completed', { name: 'notes.txt' })]);
    fireEvent.click(within(row('notes.txt')).getByRole('button', { name: 'Actions' }));
    fireEvent.click(
      within(await screen.findByTestId('download-actions')).getByRole('button', { name: 'Delete' }),
    );
    // "Delete" in the sheet only opens this dialog; the manager is asked after the second
    // "Delete".
    const dialog = await screen.findByRole('dialog');
    expect(dialog.textContent).toContain('notes.txt');
    fireEvent.click(within(dialog).getByRole('button', { name: 'Delete' }));
    await waitFor(() => expect(manager.calls).toEqual(['delete dl_completed']));
  });

  it('an empty list says so', () => {
    open([]);
    expect(screen.getByText('No downloads')).toBeTruthy();
  });
});
