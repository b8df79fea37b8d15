/*
 * Checks the hook through a small component: texts come from the nearest provider, change when its
 * value changes, and are refused when there is no provider.
 */
import { render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { lookupAppLocalizations } from './AppLocalizations';
import { LocalizationsProvider, useL10n } from './useL10n';

function Title() {
  return <h1>{useL10n().languagePickerTitle}</h1>;
}

describe('useL10n', () => {
  it('reads the provided texts and follows a new language', () => {
    const { rerender } = render(
      <LocalizationsProvider value={lookupAppLocalizations('ru')}>
        <Title />
      </LocalizationsProvider>,
    );
    expect(screen.getByRole('heading').textContent).toBe('Выберите язык');

    // Rerendering into the same root keeps `Title` mounted, so the new heading shows that a
    // context change reaches an existing component.
    rerender(
      <LocalizationsProvider value={lookupAppLocalizations('tr')}>
        <Title />
      </LocalizationsProvider>,
    );
    expect(screen.getByRole('heading').textContent).toBe('Dilinizi seçin');
  });

  it('fails outside a provider', () => {
    // React reports the thrown error on the console as well; keep the output clean.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // The render sits inside a function so that `expect` can catch the error thrown while drawing.
    expect(() => render(<Title />)).toThrow(/outside a LocalizationsProvider/);
  });
});
