/*
 * Draws the settings page as a list of rows and connects each one to its action: pushing a route,
 * opening a sheet or dialog, starting the update check or running a debug test. Language, log-out
 * and debug mode go through a SettingsDeps object, which is either the caller's or built from the
 * app's services. A sheet or dialog returns its answer through the close callback, so the opener
 * awaits one promise and then lets chooseLanguage or confirmLogout decide what to do with it.
 * Holding the version line flips debug mode, and the debug notifier in turn decides whether the
 * two test rows appear at the end of the list.
 */
import { routes } from '../screenRoutes';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Divider from '@mui/material/Divider';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { useValue } from '../../framework/hooks';
import { useIsMounted, useNavigator } from '../../framework/Navigator';
import {
  hideCurrentSnackBar,
  showDialog,
  showModalBottomSheet,
  showSnackBar,
} from '../../framework/overlays';
import { languageOwnNames, productName, useL10n, type AppLanguage, registerTexts } from '../../l10n';
import { LocaleService } from '../../services/LocaleService';
import { RemoteLog } from '../../services/RemoteLog';
import { isSupportUserId } from '../../utils/ids';
import { performLogout } from '../../session/logout';
import { ScreenPage } from '../../widgets/ScreenAppBar';
import { useLongPress } from '../../widgets/useLongPress';
import { chooseLanguage, confirmLogout, type SettingsDeps } from './settingsActions';
import { chatListScreenTexts } from '../../l10n/texts/chatListScreen';
import { profileSettingsTexts } from '../../l10n/texts/profileSettings';
import { appSettingsTexts } from '../../l10n/texts/appSettings';
import { updateAvailableColor } from '../../framework/theme';
import { AppUpdateManager } from '../../services/AppUpdateManager';
import { packageInstaller } from '../../platform/packageInstaller';
import { urlLauncher } from '../../platform/urlLauncher';
import { apiGet } from '../../net/restClient';
import { debugPrint } from '../../utils/debugPrint';
import { RowGlyph, rowIcons, SettingsRow } from './settingsRow';
import { settingsUpdateCheck, type UpdateDeps } from './updateFlow';
import { filesDataTexts } from '../../l10n/texts/filesData';
import type { ChatListItem } from '../../utils/chatListRecords';

// Registration runs while the module loads, so these texts are in place before the screen first
// renders and reads them through useL10n.
registerTexts(chatListScreenTexts);
registerTexts(profileSettingsTexts);
registerTexts(appSettingsTexts);
registerTexts(filesDataTexts);

export interface SettingsScreenProps {
  /**
   * Goes to the security menu's route and decides whether the feedback row is drawn: the support
   * account gets no row for opening a chat with support.
   */
  readonly userId: string;
  /**
   * Shown after the "v" in the version line and handed to the update check as the installed
   * version.
   */
  readonly appVersion: string;
  /** The chat list found another version on the service: the Updates row is green. */
  readonly hasUpdate?: boolean;
  /** Opens, or creates, the chat with the support account in the chat list. */
  readonly onOpenSupportChat: () => void;
  /** The chat list's rows, handed on to the storage screen. */
  readonly chats?: readonly ChatListItem[];
  /**
   * Replaces the default set as a whole, so a caller must supply each required member. Only
   * `update` and `chatSettingsRoute` may be left out, and those fall back to the real ones where
   * they are used.
   */
  readonly deps?: SettingsDeps;
}

/**
 * Being a function, it looks up the service singletons when it is called, not while the modules
 * are still loading. Each call returns a new object.
 */
const defaultDeps = (): SettingsDeps => ({
  currentLanguage: () => LocaleService.instance.lang,
  setLocale: (code) => LocaleService.instance.setLocale(code),
  performLogout: () => performLogout(),
  debugMode: RemoteLog.instance.debugModeNotifier,
  setDebugEnabled: (on) => RemoteLog.instance.setDebugEnabled(on),
  throwTestError: () => {
    RemoteLog.throwTestError();
  },
  triggerTestNativeCrash: () => RemoteLog.instance.triggerTestNativeCrash(),
  devicesRoute: () => routes.devices(),
  securityMenuRoute: (userId) => routes.securityMenu(userId),
});

/**
 * A given `update` wins as a whole; its members are not merged with the ones below. It is called
 * inside the Updates row's tap handler, so the defaults are put together anew for each check and
 * not on render.
 */
function updateDeps(deps: SettingsDeps): UpdateDeps {
  return (
    deps.update ?? {
      getVersion: () => apiGet('/version'),
      packages: AppUpdateManager.instance,
      supportedAbis: () => packageInstaller.supportedAbis(),
      openWebsite: () => urlLauncher.launch(`${__API_BASE__}/downloads`, 'externalApplication'),
      log: debugPrint,
    }
  );
}

/**
 * SVG path data for RowGlyph. SvgIcon's default view box is 24 by 24, so a path drawn on another
 * grid would come out at the wrong size or cut off.
 */
const paths = {
  globe:
    'M11.99 2C6.47 2 2 6.48 2 12s4.47 10 9.99 10C17.52 22 22 17.52 22 12S17.52 2 11.99 2zm6.93 6h-2.95a15.65 15.65 0 0 0-1.38-3.56A8.03 8.03 0 0 1 18.92 8zM12 4.04c.83 1.2 1.48 2.53 1.91 3.96h-3.82c.43-1.43 1.08-2.76 1.91-3.96zM4.26 14C4.1 13.36 4 12.69 4 12s.1-1.36.26-2h3.38c-.08.66-.14 1.32-.14 2s.06 1.34.14 2H4.26zm.82 2h2.95c.32 1.25.78 2.45 1.38 3.56A7.99 7.99 0 0 1 5.08 16zm2.95-8H5.08a7.99 7.99 0 0 1 4.33-3.56A15.65 15.65 0 0 0 8.03 8zM12 19.96c-.83-1.2-1.48-2.53-1.91-3.96h3.82c-.43 1.43-1.08 2.76-1.91 3.96zM14.34 14H9.66c-.09-.66-.16-1.32-.16-2s.07-1.35.16-2h4.68c.09.65.16 1.32.16 2s-.07 1.34-.16 2zm.25 5.56c.6-1.11 1.06-2.31 1.38-3.56h2.95a8.03 8.03 0 0 1-4.33 3.56zM16.36 14c.08-.66.14-1.32.14-2s-.06-1.34-.14-2h3.38c.16.64.26 1.31.26 2s-.1 1.36-.26 2h-3.38z',
  devices:
    'M4 6h18V4H4c-1.1 0-2 .9-2 2v11H0v3h14v-3H4V6zm19 2h-6c-.55 0-1 .45-1 1v10c0 .55.45 1 1 1h6c.55 0 1-.45 1-1V9c0-.55-.45-1-1-1zm-1 9h-4v-7h4v7z',
  shield:
    'M12 1 3 5v6c0 5.55 3.84 10.74 9 12 5.16-1.26 9-6.45 9-12V5l-9-4zm0 10.99h7c-.53 4.12-3.28 7.79-7 8.94V12H5V6.3l7-3.11v8.8z',
  diamond:
    'M19 3H5L2 9l10 12L22 9l-3-6zM9.62 8l1.5-3h1.76l1.5 3H9.62zM11 10v6.68L5.44 10H11zm2 0h5.56L13 16.68V10zm6.26-2h-2.65l-1.5-3h2.65l1.5 3zM6.24 5h2.65l-1.5 3H4.74l1.5-3z',
  help: 'M11 18h2v-2h-2v2zm1-16C6.48 2 2 6.48 2 12s4.48 10 10 10 10-4.48 10-10S17.52 2 12 2zm0 18c-4.41 0-8-3.59-8-8s3.59-8 8-8 8 3.59 8 8-3.59 8-8 8zm0-14c-2.21 0-4 1.79-4 4h2c0-1.1.9-2 2-2s2 .9 2 2c0 2-3 1.75-3 5h2c0-2.25 3-2.5 3-5 0-2.21-1.79-4-4-4z',
  logout:
    'M17 7l-1.41 1.41L18.17 11H8v2h10.17l-2.58 2.58L17 17l5-5zM4 5h8V3H4c-1.1 0-2 .9-2 2v14c0 1.1.9 2 2 2h8v-2H4V5z',
  bug: 'M20 8h-2.81a5.985 5.985 0 0 0-1.82-1.96L17 4.41 15.59 3l-2.17 2.17C12.96 5.06 12.49 5 12 5s-.96.06-1.41.17L8.41 3 7 4.41l1.62 1.63C7.88 6.55 7.26 7.22 6.81 8H4v2h2.09c-.05.33-.09.66-.09 1v1H4v2h2v1c0 .34.04.67.09 1H4v2h2.81c1.04 1.79 2.97 3 5.19 3s4.15-1.21 5.19-3H20v-2h-2.09c.05-.33.09-.66.09-1v-1h2v-2h-2v-1c0-.34-.04-.67-.09-1H20V8zm-6 8h-4v-2h4v2zm0-4h-4v-2h4v2z',
  chevron: 'M10 6 8.59 7.41 13.17 12l-4.58 4.59L10 18l6-6z',
  check: 'M9 16.17 4.83 12l-1.42 1.41L9 19 21 7l-1.41-1.41z',
  folder: 'M10 4H4c-1.1 0-1.99.9-1.99 2L2 18c0 1.1.9 2 2 2h16c1.1 0 2-.9 2-2V8c0-1.1-.9-2-2-2h-8l-2-2z',
} as const;

/**
 * Has the layout of SettingsRow but can also show a value before the chevron, and it takes no test
 * id. Icon, title and chevron inherit the row's colour, while the value sets its own: it would
 * stay in the secondary text colour even in a red row.
 */
function SettingsTile(props: {
  readonly icon: string;
  readonly title: string;
  readonly onTap: () => void;
  readonly color?: string;
  /**
   * Undefined leaves the text element out; an empty string would still render an empty one.
   */
  readonly trailing?: string;
}) {
  const color = props.color ?? 'text.primary';
  return (
    <ListItemButton onClick={props.onTap} sx={{ minHeight: 56, gap: 2, color }}>
      <RowGlyph path={props.icon} size={22} />
      <Typography sx={{ flex: 1, fontSize: 16, fontWeight: 500 }}>{props.title}</Typography>
      {props.trailing !== undefined && (
        <Typography sx={{ color: 'text.secondary', fontSize: 14 }}>{props.trailing}</Typography>
      )}
      <Box sx={{ opacity: 0.4, display: 'flex' }}>
        <RowGlyph path={paths.chevron} size={20} />
      </Box>
    </ListItemButton>
  );
}

/**
 * Shows the languages in a fixed order, with a tick at `current`. A tap on any row reports its
 * code, the ticked one included, and chooseLanguage drops the unchanged choice afterwards. The
 * codes are written out in the list below, so a language added to AppLanguage gets no row until it
 * is added there too.
 */
function LanguageSheet({
  current,
  onChoose,
}: {
  readonly current: AppLanguage;
  readonly onChoose: (code: AppLanguage) => void;
}) {
  const texts = useL10n();
  return (
    <Box sx={{ pb: 1 }}>
      <Typography component="h2" sx={{ px: 3, pt: 2, pb: 1, fontSize: 18, fontWeight: 600 }}>
        {texts.settingsLanguage}
      </Typography>
      <List>
        {(['ru', 'en', 'tr'] as const).map((code) => (
          <ListItemButton key={code} onClick={() => onChoose(code)} sx={{ minHeight: 56, px: 3 }}>
            <Typography sx={{ flex: 1 }}>{languageOwnNames[code]}</Typography>
            {code === current && <RowGlyph path={paths.check} size={22} color="primary.main" />}
          </ListItemButton>
        ))}
      </List>
    </Box>
  );
}

/**
 * The buttons come in as children, so their number is up to the caller: the premium dialog passes
 * one, the log-out dialog two. This component cannot close anything itself; each button has to
 * call the close function that showDialog gave to the builder.
 */
function TwoButtonDialog(props: {
  readonly title: string;
  readonly body: string;
  readonly children: ReactNode;
}) {
  return (
    <>
      <DialogTitle>{props.title}</DialogTitle>
      <DialogContent>
        <Typography sx={{ color: 'text.secondary' }}>{props.body}</Typography>
      </DialogContent>
      <DialogActions>{props.children}</DialogActions>
    </>
  );
}

/** The user's settings, opened from the chat list's app bar. It holds nothing of its own. */
export function SettingsScreen({
  userId,
  appVersion,
  hasUpdate = false,
  onOpenSupportChat,
  chats = [],
  deps: given,
}: SettingsScreenProps) {
  const texts = useL10n();
  const navigator = useNavigator();
  const isMounted = useIsMounted();
  // Without given deps this is a new object on each render, so it must not go into a hook's
  // dependency list, where it would count as changed every time.
  const deps = given ?? defaultDeps();
  // Keeps the test rows in step with the notifier: they appear or vanish when the flag changes,
  // whatever changed it.
  const debugOn = useValue(deps.debugMode);
  // Read once per render, so the language row's trailing name and the tick in the sheet come from
  // the same value.
  const language = deps.currentLanguage();

  const toggleDebug = async () => {
    // Taken from the notifier and not from debugOn, so a handler from an earlier render still
    // flips the present value. It is fixed before the wait because the value may have changed by
    // the time the message is chosen.
    const on = !deps.debugMode.value;
    await deps.setDebugEnabled(on);
    // The screen can be closed during the wait. The switch has been made by then, but its message
    // is no longer shown.
    if (!isMounted()) return;
    hideCurrentSnackBar();
    showSnackBar(on ? texts.settingsDebugOn : texts.settingsDebugOff);
  };
  // Spread onto the version button below. Nothing on that button hints at the long press: it has
  // no border or background, and its cursor is the default one.
  const versionPress = useLongPress(undefined, () => void toggleDebug());

  const openLanguageSheet = async () => {
    // The sheet's tick and the comparison in chooseLanguage use this same value. With English in
    // force, picking English does nothing, while picking Turkish calls setLocale('tr').
    const shownWith = language;
    // The promise settles when the sheet is gone. Undefined stands for no choice, and
    // chooseLanguage then leaves the language alone.
    const chosen = await showModalBottomSheet<AppLanguage>(navigator, (close) => (
      <LanguageSheet current={shownWith} onChoose={(code) => close(code)} />
    ));
    chooseLanguage(deps, shownWith, chosen);
  };

  // Purely informative: close is called without a value and nobody waits for the result.
  const openPremium = () => {
    void showDialog(navigator, (close) => (
      <TwoButtonDialog title={texts.settingsPremium} body={texts.settingsPremiumText}>
        <Button variant="contained" onClick={() => close()}>
          {texts.gotIt}
        </Button>
      </TwoButtonDialog>
    ));
  };

  // The answer can be true, false or undefined. confirmLogout compares with true, so a dialog that
  // ends without an answer counts as a cancel.
  const openLogout = async () => {
    const confirmed = await showDialog<boolean>(navigator, (close) => (
      <TwoButtonDialog title={texts.settingsLogOutTitle} body={texts.settingsLogOutText}>
        <Button onClick={() => close(false)}>{texts.settingsCancel}</Button>
        <Button onClick={() => close(true)} sx={{ color: 'error.main' }}>
          {texts.settingsLogOutConfirm}
        </Button>
      </TwoButtonDialog>
    ));
    await confirmLogout(deps, confirmed);
  };

  return (
    <ScreenPage title={texts.settingsTitle} testId="settings-screen">
      <List sx={{ maxWidth: 640, mx: 'auto' }}>
        <SettingsRow
          icon={rowIcons.systemUpdate}
          title={texts.settingsUpdates}
          testId="settings-updates"
          color={hasUpdate ? updateAvailableColor : undefined}
          onTap={() =>
            void settingsUpdateCheck({ navigator, texts, appVersion, isMounted }, updateDeps(deps))
          }
        />
        <SettingsRow
          icon={rowIcons.chatBubble}
          title={texts.settingsChatSettings}
          onTap={() => void navigator.push((deps.chatSettingsRoute ?? routes.chatSettings)())}
        />
        <SettingsTile
          icon={paths.globe}
          title={texts.settingsLanguage}
          trailing={languageOwnNames[language]}
          onTap={() => void openLanguageSheet()}
        />
        <SettingsTile
          icon={paths.devices}
          title={texts.settingsDevices}
          onTap={() => void navigator.push(deps.devicesRoute())}
        />
        <SettingsTile
          icon={paths.shield}
          title={texts.settingsSecurity}
          onTap={() => void navigator.push(deps.securityMenuRoute(userId))}
        />
        <SettingsTile icon={paths.diamond} title={texts.settingsPremium} onTap={openPremium} />
        {!isSupportUserId(userId) && (
          <SettingsTile
            icon={paths.help}
            title={texts.settingsFeedback}
            onTap={() => {
              // Settings must leave the stack before the callback runs. If the callback pushed the
              // chat first, this pop would remove the chat and leave the settings open.
              navigator.pop();
              onOpenSupportChat();
            }}
          />
        )}
        <SettingsTile
          icon={paths.folder}
          title={texts.settingsFilesData}
          onTap={() => void navigator.push(routes.filesAndData({ chats }))}
        />
        <Divider sx={{ my: 1 }} />
        <SettingsTile
          icon={paths.logout}
          title={texts.settingsLogOut}
          color="error.main"
          onTap={() => void openLogout()}
        />
        <Box
          component="button"
          type="button"
          {...versionPress}
          sx={{
            display: 'block',
            width: '100%',
            minHeight: 48,
            border: 0,
            font: 'inherit',
            bgcolor: 'transparent',
            color: 'text.secondary',
            fontSize: 12,
            textAlign: 'center',
            cursor: 'default',
            userSelect: 'none',
            touchAction: 'manipulation',
          }}
        >
          {`${productName} v${appVersion}`}
        </Box>
        {debugOn && (
          <>
            <SettingsTile
              icon={paths.bug}
              title={texts.settingsTestError}
              color="warning.main"
              onTap={() => {
                // The message below is reached only if this call returns normally; an
                // implementation that threw straight into the handler would skip it.
                deps.throwTestError();
                hideCurrentSnackBar();
                showSnackBar(texts.settingsTestErrorThrown);
              }}
            />
            <SettingsTile
              icon={paths.bug}
              title={texts.settingsTestCrash}
              color="error.main"
              onTap={() => void deps.triggerTestNativeCrash()}
            />
          </>
        )}
      </List>
    </ScreenPage>
  );
}
