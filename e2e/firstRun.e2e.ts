/*
 * Starts the development service as a separate process on an empty database and uses it as a
 * newcomer would, knowing only what it prints. StartedService gathers that output, and the tests
 * read the address, the accounts, the password and the mailed code from it with patterns, so the
 * wording of the printed lines is part of what is tested. One service is shared by the tests in
 * the group: it starts before the first and is stopped, with its folder removed, after the last.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { expect, test, type Page } from '@playwright/test';

const root = fileURLToPath(new URL('..', import.meta.url));

/** The development service as `npm start` runs it, on a fresh database file, with what it prints. */
class StartedService {
  private output = '';
  /**
   * A new folder for each instance is what makes the database empty; stop deletes it.
   */
  private readonly folder = mkdtempSync(join(tmpdir(), 'velmora-first-run-'));
  private readonly child: ChildProcess;

  constructor() {
    // Node runs the tsx script directly, with no npm or shell between, so the process held here is
    // the one that stop signals. Port 0 lets the system choose a free port, and the real one is
    // known only from the output.
    this.child = spawn(
      process.execPath,
      [join(root, 'node_modules', 'tsx', 'dist', 'cli.mjs'), 'devserver/main.ts'],
      {
        cwd: root,
        env: { ...process.env, PORT: '0', HOST: '127.0.0.1', VELMORA_DB: join(this.folder, 'velmora.db') },
        stdio: ['ignore', 'pipe', 'pipe'],
      },
    );
    // Both streams go into one string that is never cleared, so a pattern can still find lines
    // printed at startup.
    const collect = (chunk: Buffer) => (this.output += chunk.toString('utf8'));
    this.child.stdout?.on('data', collect);
    this.child.stderr?.on('data', collect);
  }

  get printed(): string {
    return this.output;
  }

  async url(): Promise<string> {
    await expect.poll(() => this.output, { timeout: 20_000 }).toMatch(/http:\/\/\S+:\d+/);
    return /(http:\/\/\S+:\d+)/.exec(this.output)?.[1] ?? '';
  }

  async stop(): Promise<void> {
    // A null exit code means no normal exit has been recorded yet. After such an exit there would
    // be no further event, and waiting for one would hang.
    if (this.child.exitCode === null) {
      // The listener is attached before the signal so that a quick exit is not missed. The folder
      // is removed only after the exit, when the process no longer holds the database open.
      const exited = new Promise((resolve) => this.child.once('exit', resolve));
      this.child.kill('SIGTERM');
      await exited;
    }
    rmSync(this.folder, { recursive: true, force: true });
  }
}

/**
 * Expects a browser with nothing stored, because it begins at the language choice.
 */
async function signIn(page: Page, url: string, email: string, password: string): Promise<void> {
  await page.goto(url);
  await page.getByTestId('language-select-screen').getByRole('button', { name: 'Continue' }).tap();
  // Names match by substring unless exact is set, so "Sign in" would also match a longer label
  // such as "Sign in with Telegram".
  await page.getByRole('button', { name: 'Sign in', exact: true }).tap();
  await page.getByRole('textbox', { name: 'Email' }).fill(email);
  await page.getByRole('button', { name: 'Next' }).tap();
  await page.getByLabel('Password', { exact: true }).fill(password);
  await page.getByRole('button', { name: 'Sign in', exact: true }).tap();
}

test.describe('a first run from the README', () => {
  let service: StartedService;
  let url: string;

  test.beforeAll(async () => {
    service = new StartedService();
    url = await service.url();
  });

  test.afterAll(async () => {
    await service.stop();
  });

  test('signs in with a demo account the service printed, and finds chats in three languages', async ({
    page,
  }) => {
    const password = /password "([^"]+)"/.exec(service.printed)?.[1];
    // With the m flag the pattern looks at line starts: it takes the first indented line that
    // begins with an address.
    const email = /^\s+(\S+@\S+)\s/m.exec(service.printed)?.[1];
    // If the printed format changed, the test would stop here and not at a confusing failed
    // sign-in.
    expect(password).toBeTruthy();
    expect(email).toBeTruthy();

    await signIn(page, url, email ?? '', password ?? '');

    const names = page.getByTestId('chat-row-name');
    await expect(names.first()).toBeVisible();
    // The names are joined because the three scripts are spread over different chats; it is enough
    // that each pattern matches somewhere.
    const shown = (await names.allInnerTexts()).join(' ');
    expect(shown).toMatch(/[А-Яа-я]/);
    expect(shown).toMatch(/[şıİçöğ]/);
    expect(shown).toMatch(/[\u0600-\u06FF]/);
    await expect(page.getByTestId('chat-row-unread').first()).toBeVisible();
  });

  test('has a demo account that answers: it types, then replies in the chat', async ({ page }) => {
    const password = /password "([^"]+)"/.exec(service.printed)?.[1] ?? '';
    const email = /^\s+(\S+@\S+)\s/m.exec(service.printed)?.[1] ?? '';
    // Takes the name between the address and the closing note: "Leo Martin (answers whoever
    // writes)" after an address gives "Leo Martin", without the padding.
    const answering = /^\s+\S+@\S+\s+(.+?)\s+\(answers whoever writes\)$/m.exec(service.printed)?.[1];
    expect(answering).toBeTruthy();
    await signIn(page, url, email, password);
    await page
      .getByTestId('chat-row')
      .filter({ hasText: answering ?? '' })
      .click();
    await expect(page.getByTestId('chat-title')).toHaveText(answering ?? '');
    const composer = page.getByRole('textbox', { name: 'Message' });
    await composer.fill('Hello!');
    await page.getByTestId('chat-send').click();
    await expect(page.getByTestId('chat-typing')).toHaveText('typing…');
    // Right after sending, the last bubble is the user's own message. The check is repeated until
    // the reply takes that place, for up to 10 seconds.
    await expect(page.getByTestId('message-bubble').last()).toContainText('Nice to hear from you', {
      timeout: 10_000,
    });
  });

  test('prints the sign-in code it mails, and that code is accepted', async ({ page }) => {
    // Collects the lines that begin with an address and takes the last one, where the other tests
    // take the first.
    const email = [...service.printed.matchAll(/^\s+(\S+@\S+)\s/gm)].map((m) => m[1]).at(-1) ?? '';
    await page.goto(url);
    await page.getByTestId('language-select-screen').getByRole('button', { name: 'Continue' }).tap();
    await page.getByRole('button', { name: 'Sign in', exact: true }).tap();
    await page.getByRole('textbox', { name: 'Email' }).fill(email);
    await page.getByRole('button', { name: 'Next' }).tap();
    await page.getByRole('button', { name: 'Forgot password?' }).tap();
    await expect(page.getByText(`Code sent to ${email}`)).toBeVisible();

    // Dots in the address are escaped to match literally. The lazy middle part crosses line breaks
    // and stops at the nearest following "code is" with six digits.
    const mailed = new RegExp(`mail to ${email.replaceAll('.', '\\.')}[\\s\\S]*?code is (\\d{6})`);
    // The output comes through a pipe and may lag behind the screen, so the code is awaited before
    // it is read.
    await expect.poll(() => service.printed).toMatch(mailed);
    const code = mailed.exec(service.printed)?.[1] ?? '';
    await page.getByRole('textbox', { name: '6-digit code' }).fill(code);
    await page.getByRole('button', { name: 'Sign in', exact: true }).tap();
    // A code sign-in may set a new password: it leads to password creation, signed in.
    await expect(page.locator('[data-route="/create-password"]')).toBeVisible();
    await expect(page.getByTestId('login-screen')).toHaveCount(0);
  });
});
