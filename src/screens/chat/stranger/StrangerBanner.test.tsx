import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { lookupAppLocalizations, LocalizationsProvider } from '../../../l10n';
import { StrangerBanner, type StrangerBannerProps } from './StrangerBanner';

function show(props: Partial<StrangerBannerProps> = {}, lang: 'en' | 'ru' | 'tr' = 'en') {
  const handlers = { onAccept: vi.fn(), onDecline: vi.fn(), onSpam: vi.fn() };
  render(
    <LocalizationsProvider value={lookupAppLocalizations(lang)}>
      <StrangerBanner name="Anna" avatar={null} busy={false} {...handlers} {...props} />
    </LocalizationsProvider>,
  );
  return handlers;
}

describe('StrangerBanner', () => {
  it.each([
    ['Anna', 'A'],
    ['  émile', 'É'],
    ['', '?'],
  ])('a stranger named "%s" without a picture shows "%s"', (name, letter) => {
    show({ name });
    expect(screen.getByTestId('stranger-banner').querySelector('.avatar')?.textContent).toBe(letter);
  });

  it('asks after the name and runs each answer', () => {
    const handlers = show();
    expect(screen.getByTestId('stranger-question').textContent).toBe('Anna wants to start a chat with you');
    fireEvent.click(screen.getByRole('button', { name: 'Yes' }));
    fireEvent.click(screen.getByRole('button', { name: 'No' }));
    fireEvent.click(screen.getByRole('button', { name: 'Spam' }));
    expect(handlers.onAccept).toHaveBeenCalledTimes(1);
    expect(handlers.onDecline).toHaveBeenCalledTimes(1);
    expect(handlers.onSpam).toHaveBeenCalledTimes(1);
  });

  it('shows a spinner in place of the buttons while an answer runs', () => {
    show({ busy: true });
    expect(screen.getByTestId('stranger-busy')).toBeTruthy();
    expect(screen.queryAllByRole('button')).toEqual([]);
  });

  it('asks in Russian', () => {
    show({}, 'ru');
    expect(screen.getByTestId('stranger-question').textContent).toBe('Anna хочет начать с вами чат');
    expect(screen.getByRole('button', { name: 'Спам' })).toBeTruthy();
  });
});
