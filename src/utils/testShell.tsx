import { act, render, type RenderResult } from '@testing-library/react';
import { bindScope } from '../framework/BuildContext';
import { Navigator, navigatorKey, pageRoute, type NavigatorState } from '../framework/Navigator';
import { clearSnackBars, SnackBarHost } from '../framework/overlays';
import {
  AppLocalizationsEn,
  LocalizationsProvider,
  localizationsScope,
  type AppLocalizations,
} from '../l10n';

export const shellTexts: AppLocalizations = new AppLocalizationsEn();

/**
 * The app's shell as screens see it, for tests: the global navigator with one start page, the
 * English texts (unless others are given) and the snack bar host. Call `unmountShell` after each
 * test.
 */
export function renderShell(
  texts: AppLocalizations = shellTexts,
): RenderResult & { navigator: NavigatorState } {
  const scopes = [bindScope(localizationsScope, texts)];
  const result = render(
    <LocalizationsProvider value={texts}>
      <Navigator
        navigatorKey={navigatorKey}
        initialRoutes={[pageRoute(() => <p>start</p>, { name: '/' })]}
        scopes={scopes}
      />
      <SnackBarHost />
    </LocalizationsProvider>,
  );
  const navigator = navigatorKey.currentState;
  if (!navigator) throw new Error('the navigator did not mount');
  return { ...result, navigator };
}

export function unmountShell(shell: RenderResult | null): void {
  act(() => {
    shell?.unmount();
    clearSnackBars();
  });
  navigatorKey.resetForTests();
}

export function routeNames(navigator: NavigatorState): (string | undefined)[] {
  return navigator.routes.map((route) => route.settings.name);
}
