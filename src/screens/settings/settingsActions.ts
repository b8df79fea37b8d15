import type { ValueNotifier } from '../../framework/ChangeNotifier';
import type { Route } from '../../framework/Navigator';
import type { AppLanguage } from '../../l10n';
import type { UpdateDeps } from './updateFlow';

/** What the settings screen acts on; tests hand in their own. */
export interface SettingsDeps {
  readonly currentLanguage: () => AppLanguage;
  readonly setLocale: (code: AppLanguage) => Promise<void>;
  readonly performLogout: () => Promise<void>;
  readonly debugMode: ValueNotifier<boolean>;
  readonly setDebugEnabled: (on: boolean) => Promise<void>;
  readonly throwTestError: () => void;
  readonly triggerTestNativeCrash: () => Promise<void>;
  readonly devicesRoute: () => Route;
  readonly securityMenuRoute: (userId: string) => Route;
  readonly chatSettingsRoute?: () => Route;
  readonly update?: UpdateDeps;
}

/** The language sheet's choice: only a language other than the one in force is applied. */
export function chooseLanguage(
  deps: SettingsDeps,
  shownWith: AppLanguage,
  chosen: AppLanguage | undefined,
): void {
  if (chosen === undefined || chosen === shownWith) return;
  void deps.setLocale(chosen);
}

/** The log-out confirmation's answer: only "Log out" signs out. */
export async function confirmLogout(deps: SettingsDeps, confirmed: boolean | undefined): Promise<void> {
  if (confirmed === true) await deps.performLogout();
}
