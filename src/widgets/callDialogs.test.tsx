/*
 * Drives the dialogs through a rendered shell and checks what reaches the screen: translated title
 * and body, closing by button, silence without a shell, and the answer to the full-screen
 * question. Tests that need a screen store their shell in a shared variable, and afterEach
 * unmounts it, so the no-screen case starts with none.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { lookupAppLocalizations, type AppLocalizations } from '../l10n';
import { renderShell, shellTexts, unmountShell } from '../utils/testShell';
import { callDialogs } from './callDialogs';

let shell: ReturnType<typeof renderShell> | null = null;
afterEach(() => {
  unmountShell(shell);
  shell = null;
});

/**
 * Waits one timer turn inside act, so that pending promises and the React updates they cause are
 * done before the next assertion.
 */
async function settle(): Promise<void> {
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
}

describe('the call dialogs', () => {
  it.each([
    ['en', '', 'noAnswer', 'No answer', " isn't answering"],
    ['ru', 'Боб', 'connectionLost', 'Связь потеряна', 'Соединение с Боб прервалось'],
    ['tr', 'Bob', 'connectionLost', 'Bağlantı koptu', 'Bob ile bağlantı kesildi'],
  ] as const)('%s: %s %s', async (lang, name, which, title, body) => {
    const texts: AppLocalizations = lookupAppLocalizations(lang);
    shell = renderShell(texts);
    const dialogs = callDialogs(() => texts);
    act(() => {
      dialogs[which](name);
    });
    await settle();
    expect(screen.getByRole('dialog').textContent).toContain(title);
    // toBe compares every character, so with the empty name the body must keep its leading space.
    expect(screen.getByTestId('call-dialog-body').textContent).toBe(body);
    fireEvent.click(screen.getByRole('button', { name: texts.callDialogOk }));
    await settle();
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('with no screen in front nothing is shown and nothing fails', async () => {
    const dialogs = callDialogs(() => shellTexts);
    expect(() => {
      dialogs.connectFailed();
      dialogs.callEnded();
    }).not.toThrow();
    // Null, unlike false, says that the question was never put.
    await expect(dialogs.fullScreenIntent()).resolves.toBeNull();
  });

  it('the full-screen question answers true only for "Settings"', async () => {
    shell = renderShell();
    const dialogs = callDialogs(() => shellTexts);
    let answer: Promise<boolean | null> = Promise.resolve(null);
    // The promise settles only after the click further down, so it is kept here and awaited last;
    // awaiting it at this point would hang.
    act(() => {
      answer = dialogs.fullScreenIntent();
    });
    await settle();
    expect(screen.getByRole('dialog').textContent).toContain('Permission for calls');
    fireEvent.click(screen.getByRole('button', { name: 'Settings' }));
    await expect(answer).resolves.toBe(true);
  });
});
