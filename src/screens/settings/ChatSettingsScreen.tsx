/*
 * Draws the chat-related settings as a list of tappable rows. Three rows push a route made by
 * `targets`, so a caller can swap the destinations without touching the list. The theme row opens
 * no screen and only shows a snack bar. The texts are registered when the module loads, before any
 * render reads them.
 */
import { routes } from '../screenRoutes';
import List from '@mui/material/List';
import Typography from '@mui/material/Typography';
import type { Route } from '../../framework/Navigator';
import { useNavigator } from '../../framework/Navigator';
import { showSnackBar } from '../../framework/overlays';
import { registerTexts, useL10n } from '../../l10n';
import { appSettingsTexts } from '../../l10n/texts/appSettings';
import { ScreenPage } from '../../widgets/ScreenAppBar';
import { rowIcons, SettingsRow } from './settingsRow';

registerTexts(appSettingsTexts);

/**
 * Factories rather than ready routes: each is called inside its row's tap handler, so nothing is
 * built until a tap, and a second tap asks for a route again.
 */
export interface ChatSettingsTargets {
  readonly chatBackground: () => Route;
  readonly fontSize: () => Route;
  readonly presencePrivacy: () => Route;
}

/**
 * The arrows read `routes` only when called, so loading this module doesn't need the route table
 * to be ready.
 */
const defaultTargets: ChatSettingsTargets = {
  chatBackground: () => routes.chatBackground(),
  fontSize: () => routes.fontSize(),
  presencePrivacy: () => routes.presencePrivacy(),
};

/** The chat-related settings; each row opens its screen on top. */
export function ChatSettingsScreen({ targets = defaultTargets }: { readonly targets?: ChatSettingsTargets }) {
  const texts = useL10n();
  // The rows discard what `push` returns with `void`; none of them waits for the opened screen to
  // close or uses a result from it.
  const navigator = useNavigator();
  return (
    <ScreenPage title={texts.chatSettingsTitle} testId="chat-settings-screen">
      <List sx={{ maxWidth: 640, mx: 'auto' }}>
        <SettingsRow
          icon={rowIcons.wallpaper}
          title={texts.chatSettingsBackground}
          onTap={() => void navigator.push(targets.chatBackground())}
        />
        <SettingsRow
          icon={rowIcons.textSize}
          title={texts.chatSettingsFontSize}
          onTap={() => void navigator.push(targets.fontSize())}
        />
        <SettingsRow
          icon={rowIcons.palette}
          title={texts.chatSettingsTheme}
          onTap={() => showSnackBar(texts.chatSettingsComingSoon)}
        />
        <Typography
          component="h2"
          sx={{ px: 2, pt: 2.5, pb: 1, fontSize: 13, fontWeight: 700, color: 'primary.main' }}
        >
          {texts.chatSettingsPrivacy}
        </Typography>
        <SettingsRow
          icon={rowIcons.eye}
          title={texts.chatSettingsPresence}
          onTap={() => void navigator.push(targets.presencePrivacy())}
        />
      </List>
    </ScreenPage>
  );
}
