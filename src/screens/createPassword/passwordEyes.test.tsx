/*
 * Renders password creation and password change in three languages and presses one eye button on
 * each. The button's label names what the next press will do, so it must flip after a click, and
 * only for the field it belongs to. The queries search the whole document, so each case relies on
 * the previous shell having been unmounted.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { pageRoute } from '../../framework/Navigator';
import {
  AppLocalizationsEn,
  AppLocalizationsRu,
  AppLocalizationsTr,
  type AppLocalizations,
} from '../../l10n';
import { renderShell, unmountShell } from '../../utils/testShell';
import { ChangePasswordScreen } from '../security/ChangePasswordScreen';
import { CreatePasswordScreen } from './CreatePasswordScreen';

let shell: ReturnType<typeof renderShell> | null = null;

afterEach(() => {
  unmountShell(shell);
  shell = null;
});

function show(texts: AppLocalizations, page: () => ReactNode): void {
  shell = renderShell(texts);
  const { navigator } = shell;
  act(() => {
    void navigator.push(pageRoute(page, { name: '/passwords' }));
  });
}

/**
 * The number is how many password fields, and so eye buttons, the page shows.
 */
const screens: [string, () => ReactNode, number][] = [
  ['password creation', () => <CreatePasswordScreen email="ann@velmora.test" />, 2],
  ['password change', () => <ChangePasswordScreen />, 3],
];

const languages: [string, AppLocalizations, string, string][] = [
  ['en', new AppLocalizationsEn(), 'Show password', 'Hide password'],
  ['ru', new AppLocalizationsRu(), 'Показать пароль', 'Скрыть пароль'],
  ['tr', new AppLocalizationsTr(), 'Şifreyi göster', 'Şifreyi gizle'],
];

describe('the eye of a password field', () => {
  describe.each(screens)('on %s', (_, page, fields) => {
    it.each(languages)('in %s says what it will do, for its own field only', (_lang, texts, show_, hide) => {
      show(texts, page);
      // Before any press all fields are hidden: 3 "show" buttons on password change, then 1 "hide"
      // and 2 "show" after one click.
      expect(screen.getAllByRole('button', { name: show_ })).toHaveLength(fields);
      fireEvent.click(screen.getAllByRole('button', { name: show_ })[0]!);
      expect(screen.getAllByRole('button', { name: hide })).toHaveLength(1);
      expect(screen.getAllByRole('button', { name: show_ })).toHaveLength(fields - 1);
      // A revealed password is a text input, so exactly one proves the others stayed hidden.
      expect(document.querySelectorAll('input[type="text"]')).toHaveLength(1);
      fireEvent.click(screen.getByRole('button', { name: hide }));
      expect(screen.queryByRole('button', { name: hide })).toBeNull();
    });
  });
});
