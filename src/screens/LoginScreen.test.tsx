/*
 * Drives the sign-in screen through its visible controls, with the network replaced by a queue of
 * replies. A test lists the replies in the order the requests will be made, fills in a field,
 * presses a button and checks which step appears. The requests are recorded, so the body that was
 * sent can be compared too. Steps are reached the way a user reaches them, which means a password
 * or code test must first answer the e-mail request.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { pageRoute } from '../framework/Navigator';
import { renderShell, unmountShell } from '../utils/testShell';
import { LoginScreen } from './LoginScreen';
import type { LoginHttpAnswer, LoginScreenDeps } from './LoginScreenState';

let shell: ReturnType<typeof renderShell> | null = null;

// Unmounts whatever the last opening left behind; a test that opens the screen twice has to
// unmount the first shell itself, because the variable holds just one.
afterEach(() => {
  unmountShell(shell);
  shell = null;
});

/**
 * Replies are always status 200 with a JSON text body, so the outcome of a step depends on the
 * content alone.
 */
function answer(body: unknown): LoginHttpAnswer {
  return { status: 200, body: JSON.stringify(body), headers: new Headers() };
}

/** The screen pushed the way the welcome screen does, with its requests answered in turn. */
function openLogin(replies: unknown[] = [], props: { message?: string } = {}) {
  shell = renderShell();
  const sent: unknown[] = [];
  // Replies are taken from the front of the list, one per request. Once the list is empty a
  // request gets an empty object rather than a rejection, so a forgotten reply shows up as a wrong
  // step, not as a network error.
  const deps: Partial<LoginScreenDeps> = {
    post: (path, body) => {
      sent.push({ path, body });
      return Promise.resolve(answer(replies.shift() ?? {}));
    },
    reportIfBanned: () => false,
    telegramSignIn: () => null,
  };
  const { navigator } = shell;
  act(() => {
    void navigator.push(pageRoute(() => <LoginScreen deps={deps} {...props} />, { name: '/login' }));
  });
  return { sent, navigator };
}

const field = (name: string) => screen.getByRole<HTMLInputElement>('textbox', { name });

/**
 * The press waits one microtask inside act, giving the handler's awaited reply a chance to be
 * processed and drawn before the test goes on.
 */
async function press(name: string) {
  await act(async () => {
    fireEvent.click(screen.getByRole('button', { name }));
    await Promise.resolve();
  });
}

describe('LoginScreen', () => {
  it('shows its message once as a snack bar; opened without one it shows none', async () => {
    openLogin([], { message: 'Your session has expired, please sign in again' });
    expect(await screen.findByText('Your session has expired, please sign in again')).toBeTruthy();
    // Needed before the second opening: otherwise the first screen and its snack bar would still
    // be on the page, and the reference to its shell would be overwritten.
    unmountShell(shell);

    openLogin();
    // Lets pending effects and promises run first; checking at once could pass merely because a
    // snack bar had not appeared yet.
    await act(() => Promise.resolve());
    expect(screen.queryByRole('alert')).toBeNull();
    expect(screen.queryByText('Your session has expired, please sign in again')).toBeNull();
  });

  it('replaces the snack bar showing with the next one instead of queueing behind it', async () => {
    // The reply is an empty array, valid JSON but not the object the other tests answer with, and
    // the screen is expected to report the server as unavailable.
    openLogin([[]], { message: 'Your session has expired, please sign in again' });
    expect(await screen.findByText('Your session has expired, please sign in again')).toBeTruthy();
    fireEvent.change(field('Email'), { target: { value: 'ann@velmora.test' } });
    await press('Next');
    expect(
      await screen.findByText('The server is temporarily unavailable. Please try again in a minute.'),
    ).toBeTruthy();
    expect(screen.queryByText('Your session has expired, please sign in again')).toBeNull();
  });

  it('starts on the e-mail step with the Telegram way present but disabled', () => {
    openLogin();
    expect(screen.getByRole('heading', { name: 'Velmora' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Sign in with Telegram' })).toHaveProperty('disabled', true);
    expect(screen.getByText('— or use email —')).toBeTruthy();
    expect(field('Email').disabled).toBe(false);
    expect(document.activeElement).toBe(field('Email'));
    expect(screen.getByRole('button', { name: 'Next' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: '← Change email' })).toBeNull();
  });

  it('goes to the password step on Enter, locks the e-mail field and comes back with it kept', async () => {
    const { sent } = openLogin([{ success: false }]);
    fireEvent.change(field('Email'), { target: { value: 'ann@velmora.test' } });
    await act(async () => {
      fireEvent.keyDown(field('Email'), { key: 'Enter' });
      await Promise.resolve();
    });
    // The e-mail step posts to the login path with an empty password; the answer success false is
    // what leads to the password step here.
    expect(sent).toEqual([{ path: '/login', body: { email: 'ann@velmora.test', password: '' } }]);

    const password = screen.getByLabelText<HTMLInputElement>('Password', { selector: 'input' });
    // Focus has to move by itself, since the e-mail field that held it is now disabled.
    expect(document.activeElement).toBe(password);
    expect(password.type).toBe('password');
    expect(field('Email').disabled).toBe(true);
    expect(screen.queryByRole('button', { name: 'Sign in with Telegram' })).toBeNull();
    expect(screen.getByRole('button', { name: 'Forgot password?' })).toBeTruthy();
    // The eye says what it will do, not what the field is.
    fireEvent.click(screen.getByRole('button', { name: 'Show password' }));
    expect(password.type).toBe('text');
    fireEvent.click(screen.getByRole('button', { name: 'Hide password' }));
    expect(password.type).toBe('password');

    await press('← Change email');
    // Going back keeps the typed address, so the user can correct it instead of starting over.
    expect(field('Email').value).toBe('ann@velmora.test');
    expect(field('Email').disabled).toBe(false);
    expect(document.activeElement).toBe(field('Email'));
  });

  it('shows a refused e-mail under the field and removes it on typing', async () => {
    openLogin();
    fireEvent.change(field('Email'), { target: { value: 'ann@velmora' } });
    await press('Next');
    expect(screen.getByText("That email address doesn't look right")).toBeTruthy();
    // The new value still ends in a bare dot and is no complete address. The message must go
    // because of the typing itself, not because the address became valid.
    fireEvent.change(field('Email'), { target: { value: 'ann@velmora.' } });
    expect(screen.queryByText("That email address doesn't look right")).toBeNull();
  });

  it('offers the code sign-in once the password is locked, and shows the error line', async () => {
    // Two replies for two requests: the first opens the password step, the second refuses the
    // password as locked. The code button is checked before and after, so it is tied to the lock
    // and not to the step.
    openLogin([{ success: false }, { error: 'login_password_locked' }]);
    fireEvent.change(field('Email'), { target: { value: 'ann@velmora.test' } });
    await press('Next');
    expect(screen.queryByRole('button', { name: 'Sign in with an email code' })).toBeNull();
    fireEvent.change(screen.getByLabelText('Password', { selector: 'input' }), { target: { value: 'pw' } });
    await press('Sign in');
    expect(screen.getByRole('alert').textContent).toBe('login_password_locked');
    expect(screen.getByRole('button', { name: 'Sign in with an email code' })).toBeTruthy();
  });

  it('on the code step names the address, takes six digits only and counts down the resend', async () => {
    openLogin([{ codeRequired: true }]);
    // The address is entered with a space on both sides, and the line on the code step must show
    // it without them.
    fireEvent.change(field('Email'), { target: { value: ' ann@velmora.test ' } });
    await press('Next');
    expect(screen.getByText('Code sent to ann@velmora.test')).toBeTruthy();
    const code = field('6-digit code');
    expect(document.activeElement).toBe(code);
    // Letters are dropped before the length is cut: "12ab345678" becomes "12345678" and then
    // "123456". Cutting to six characters first would leave only "1234".
    fireEvent.change(code, { target: { value: '12ab345678' } });
    expect(code.value).toBe('123456');
    // Arriving at the code step starts the wait at its full 60 seconds, with the resend button
    // locked.
    expect(screen.getByRole('button', { name: 'Send again in 60 s' })).toHaveProperty('disabled', true);
  });
});
