/*
 * Checks the language picker inside a real navigator, with a language holder whose save is settled
 * by hand. A test opens the picker over the root route, taps options and Continue, then resolves
 * or rejects the save and looks at the route names. Holding the save open is what makes the time
 * in between testable: the locked controls, the failure message and a screen closed too early. The
 * mounted shell is shared through one variable, so a test has to go through the opening helper
 * before it queries the page.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { createTheme } from '@mui/material/styles';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { pageRoute } from '../framework/Navigator';
import type { AppLanguage } from '../l10n';
import { renderShell, routeNames, unmountShell } from '../utils/testShell';
import { LanguageSelectScreen, type LanguageSelectLocale } from './LanguageSelectScreen';

let shell: ReturnType<typeof renderShell> | null = null;

// Runs after failed tests too, so a shell left on the page cannot give the next test duplicate
// headings or buttons.
afterEach(() => {
  unmountShell(shell);
  shell = null;
});

/** A language holder whose `setLocale` finishes when the test says. */
function fakeLocale(lang: AppLanguage, system: AppLanguage) {
  // Does nothing until setLocale has been called. A call then puts its own settling function here,
  // so after a second call the first promise can no longer be settled from outside.
  let finish: (error?: Error) => void = () => undefined;
  const setLocale = vi.fn(
    (_code: string) =>
      new Promise<void>((resolve, reject) => {
        finish = (error) => {
          if (error) reject(error);
          else resolve();
        };
      }),
  );
  const locale: LanguageSelectLocale = { lang, systemLang: () => system, setLocale };
  // The wrapper looks the variable up when it is called. Returning finish itself would hand out
  // the empty starting function, because setLocale replaces it only later.
  return { locale, setLocale, finish: (error?: Error) => finish(error) };
}

function open(fromWelcome: boolean, locale: LanguageSelectLocale) {
  shell = renderShell();
  const { navigator } = shell;
  // The push is wrapped in act so that the picker is rendered and its effects have run before the
  // caller starts to query.
  act(() => {
    void navigator.push(
      pageRoute(() => <LanguageSelectScreen fromWelcome={fromWelcome} locale={locale} />, {
        name: '/language',
      }),
    );
  });
  return navigator;
}

const option = (name: string) => screen.getByRole('radio', { name });
/**
 * The button's label follows the highlighted option, so the pattern accepts it in the three
 * languages; the anchors keep longer labels out.
 */
const continueButton = () => screen.getByRole('button', { name: /^(Continue|Продолжить|Devam)$/ });

describe('LanguageSelectScreen', () => {
  it('writes the language options in the theme’s font', () => {
    open(true, fakeLocale('en', 'en').locale);
    const { fontFamily } = createTheme().typography;
    // The name stands on both sides of the comparison only so that a failure tells which option
    // has the wrong font.
    for (const name of ['Русский', 'English', 'Türkçe']) {
      expect([name, getComputedStyle(option(name)).fontFamily]).toEqual([name, fontFamily]);
    }
  });

  // The app and system languages differ in each case, which shows where the highlight came from.
  // With lang 'ru' and system 'tr', a first start must highlight Türkçe; opened from the welcome
  // screen, lang 'en' wins over 'tr'.
  it.each([
    {
      fromWelcome: false,
      lang: 'ru',
      system: 'tr',
      highlighted: 'Türkçe',
      title: 'Dilinizi seçin',
      button: 'Devam',
    },
    {
      fromWelcome: true,
      lang: 'en',
      system: 'tr',
      highlighted: 'English',
      title: 'Choose your language',
      button: 'Continue',
    },
    {
      fromWelcome: true,
      lang: 'ru',
      system: 'en',
      highlighted: 'Русский',
      title: 'Выберите язык',
      button: 'Продолжить',
    },
  ] as const)(
    'opened with fromWelcome $fromWelcome highlights $highlighted and speaks it',
    ({ fromWelcome, lang, system, highlighted, title, button }) => {
      open(fromWelcome, fakeLocale(lang, system).locale);
      expect(screen.getAllByRole('radio').map((radio) => radio.textContent)).toEqual([
        'Русский',
        'English',
        'Türkçe',
      ]);
      expect(option(highlighted).getAttribute('aria-checked')).toBe('true');
      expect(
        screen.getAllByRole('radio').filter((radio) => radio.getAttribute('aria-checked') === 'true'),
      ).toHaveLength(1);
      expect(screen.getByRole('heading', { name: title })).toBeTruthy();
      expect(continueButton().textContent).toBe(button);
    },
  );

  it('switches its own texts on a tap and stores nothing before Continue', () => {
    const { locale, setLocale } = fakeLocale('ru', 'ru');
    open(false, locale);
    fireEvent.click(option('English'));
    expect(screen.getByRole('heading', { name: 'Choose your language' })).toBeTruthy();
    expect(option('English').getAttribute('aria-checked')).toBe('true');
    expect(option('Русский').getAttribute('aria-checked')).toBe('false');
    expect(setLocale).not.toHaveBeenCalled();
  });

  it('at first start stores the choice and gives way to the welcome screen', async () => {
    const { locale, setLocale, finish } = fakeLocale('ru', 'en');
    const navigator = open(false, locale);
    fireEvent.click(option('Türkçe'));
    fireEvent.click(continueButton());

    // The call is made synchronously within the click, so it can be checked before the save is
    // settled. Until then the controls stay disabled and the route list is unchanged.
    expect(setLocale).toHaveBeenCalledWith('tr');
    expect(continueButton().hasAttribute('disabled')).toBe(true);
    for (const radio of screen.getAllByRole('radio')) expect(radio.hasAttribute('disabled')).toBe(true);
    expect(routeNames(navigator)).toEqual(['/', '/language']);

    // Resolving the save resumes the screen's handler in a microtask; the extra awaited promise
    // lets that happen inside act.
    await act(async () => {
      finish();
      await Promise.resolve();
    });
    await waitFor(() => {
      expect(routeNames(navigator)).toEqual(['/', '/welcome']);
    });
  });

  it('opened from the welcome screen closes itself, also when the language did not change', async () => {
    const { locale, setLocale, finish } = fakeLocale('en', 'ru');
    const navigator = open(true, locale);
    fireEvent.click(continueButton());
    // The choice is still 'en', equal to the app's language, yet it is saved all the same and the
    // screen closes by the same path.
    expect(setLocale).toHaveBeenCalledWith('en');
    await act(async () => {
      finish();
      await Promise.resolve();
    });
    await waitFor(() => {
      expect(routeNames(navigator)).toEqual(['/']);
    });
  });

  it('after a failed change is usable again and says why', async () => {
    const { locale, setLocale, finish } = fakeLocale('ru', 'en');
    const navigator = open(false, locale);
    fireEvent.click(continueButton());
    await act(async () => {
      finish(new Error('disk full'));
      await Promise.resolve();
    });

    await waitFor(() => {
      expect(continueButton().hasAttribute('disabled')).toBe(false);
    });
    // The message is English because the highlight began at the system language 'en', although the
    // app language is 'ru'. The "Error: " part comes from turning the error object into a string.
    expect(screen.getByText("Couldn't change the language: Error: disk full")).toBeTruthy();
    expect(routeNames(navigator)).toEqual(['/', '/language']);

    // A second choice must reach setLocale, which proves that both the options and the button were
    // released after the failure.
    fireEvent.click(option('Русский'));
    fireEvent.click(continueButton());
    expect(setLocale).toHaveBeenLastCalledWith('ru');
  });

  it('goes nowhere when it was closed while the change ran', async () => {
    const { locale, finish } = fakeLocale('ru', 'en');
    const navigator = open(false, locale);
    fireEvent.click(continueButton());
    act(() => {
      navigator.pop();
    });
    await act(async () => {
      finish();
      await Promise.resolve();
    });
    // Had the handler gone on after the pop, '/welcome' would stand here in place of the root
    // route or above it.
    expect(routeNames(navigator)).toEqual(['/']);
  });
});
