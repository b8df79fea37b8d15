/*
 * Makes the named routes to the account's security screens and ties the menu's rows to them. Each
 * opener returns a new route per call and creates its screen inside the function it hands to the
 * route.
 */
import { pageRoute, type Route } from '../../framework/Navigator';
import { l10nFor } from '../../l10n';
import { LocaleService } from '../../services/LocaleService';
import { PlaceholderScreen } from '../PlaceholderScreen';
import { BlackListScreen } from './BlackListScreen';
import { ChangePasswordScreen } from './ChangePasswordScreen';
import { DevicesScreen } from './DevicesScreen';
import { SecurityScreen, type SecurityMenuTargets } from './SecurityScreen';

/** The route openers of the account's security screens. */

export function devicesRoute(): Route {
  return pageRoute(() => <DevicesScreen />, { name: '/devices' });
}

export function changePasswordRoute(): Route {
  return pageRoute(() => <ChangePasswordScreen />, { name: '/change-password' });
}

export function blackListRoute(userId: string): Route {
  return pageRoute(() => <BlackListScreen userId={userId} />, { name: '/blocked' });
}

/** The inactivity policy's screen is the settings' own; its place holder shows what it gets. */
function inactivityRoute(): Route {
  return pageRoute(
    () => <PlaceholderScreen title={l10nFor(null, LocaleService.instance.lang).inactivityEntry} />,
    { name: '/inactivity' },
  );
}

/**
 * The menu calls the last target with a title; its opener declares no parameter and looks the text
 * up by the current language itself.
 */
export const securityMenuTargets: SecurityMenuTargets = {
  changePassword: changePasswordRoute,
  blackList: blackListRoute,
  inactivity: inactivityRoute,
};

/**
 * The targets are handed over here because this module already imports the menu screen; an import
 * the other way round would form a cycle.
 */
export function securityMenuRoute(userId: string): Route {
  return pageRoute(() => <SecurityScreen userId={userId} targets={securityMenuTargets} />, {
    name: '/security',
  });
}
