/*
 * Draws the signed-out entry screen and ties its buttons to navigator pushes or to replaceable
 * entrances. The entrances live in the module-level `welcomeEntrances` and are read on each
 * render; a null one becomes an option without a tap handler, which `AuthOptionButton` shows
 * disabled. The Telegram starter reports back through a callback that sets `telegramBusy`, and
 * that one flag disables the language button and every sign-in option together. Loading this
 * module also installs the moderator sign-in that `ModeratorTapDetector` leads to.
 */
import { routes } from './screenRoutes';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import SvgIcon from '@mui/material/SvgIcon';
import Typography from '@mui/material/Typography';
import { useState, type ReactNode } from 'react';
import type { BuildContext } from '../framework/BuildContext';
import { useBuildContext, useIsMounted } from '../framework/Navigator';
import { productName, useL10n } from '../l10n';
import { deviceInfo } from '../platform/device';
import { moderatorLoginEntry, ModeratorTapDetector } from '../widgets/ModeratorTapDetector';
import { ScrollableScreenBody } from '../widgets/ScrollableScreenBody';
import { TelegramAuthService } from '../services/TelegramAuthService';
import { TelegramIcon } from '../widgets/TelegramIcon';
import {
  dialogBackgroundColor,
  hairlineColor,
  hintColor,
  onAccentColor,
  pageBackgroundColor,
  seedColor,
  telegramBlue,
  tileTextColor,
} from '../framework/theme';

/** Starts the Telegram sign-in; `setBusy` tells the welcome screen that it is waiting. */
export type TelegramSignInStarter = (
  context: BuildContext,
  setBusy: (busy: boolean) => void,
) => Promise<void>;

/** The welcome screen's other ways in, replaceable by tests; one that is unset shows its button disabled. */
export const welcomeEntrances: {
  /**
   * The screen does not wait for the returned promise. Only `setBusy` drives the buttons, so a
   * starter that reports true must report false when it stops.
   */
  loginViaTelegram: TelegramSignInStarter | null;
  openRegistration: ((context: BuildContext) => void) | null;
} = {
  // The service instance is looked up at the tap, not when this module loads.
  loginViaTelegram: (context, setBusy) => TelegramAuthService.instance.loginViaTelegram(context, setBusy),
  openRegistration: (context) => {
    // Pushed on top, so the welcome screen stays underneath to go back to. The result of the push
    // is not used.
    void context.navigator.push(routes.registration());
  },
};

// The dialog loads on the tenth tap: almost no one ever opens it.
moderatorLoginEntry.tryModeratorLogin = async (context) => {
  // The module system keeps the loaded module, so a later call reuses it.
  const { tryModeratorLogin } = await import('./moderatorLogin/ModeratorLoginDialog');
  await tryModeratorLogin(context);
};

/** The word for "Language" in these languages; any other gives the English word. */
const languageWords: Readonly<Record<string, string | undefined>> = {
  ru: 'Язык',
  en: 'Language',
  tr: 'Dil',
  de: 'Sprache',
  es: 'Idioma',
  pt: 'Idioma',
  fr: 'Langue',
  it: 'Lingua',
  uk: 'Мова',
  az: 'Dil',
  kk: 'Тіл',
};

/** The word follows the device's language, not the app's: it is how a lost user finds the picker. */
function systemLanguageWord(tag: string): string {
  let code: string;
  // Platform tags may use underscores, which `Intl.Locale` rejects: `kk_KZ` becomes `kk-KZ` and
  // yields `kk`. A malformed tag throws a RangeError, which must not stop the screen from
  // rendering.
  try {
    // Intl.Locale replaces deprecated codes ("iw" → "he") the way the platform's locale does.
    code = new Intl.Locale(tag.replaceAll('_', '-')).language.toLowerCase();
  } catch {
    code = '';
  }
  // Looks only at the table's own keys, never at names inherited from Object.prototype. `pt-BR`
  // gives `pt` and "Idioma"; `ja-JP` gives `ja`, which has no entry, and so "Language".
  return (Object.hasOwn(languageWords, code) ? languageWords[code] : undefined) ?? 'Language';
}

function SignInIcon() {
  return (
    <SvgIcon>
      <path d="M11 7 9.6 8.4l2.6 2.6H2v2h10.2l-2.6 2.6L11 17l5-5-5-5zm9 12h-8v2h8c1.1 0 2-.9 2-2V5c0-1.1-.9-2-2-2h-8v2h8v14z" />
    </SvgIcon>
  );
}

function AddPersonIcon() {
  return (
    <SvgIcon>
      <path d="M15 12c2.21 0 4-1.79 4-4s-1.79-4-4-4-4 1.79-4 4 1.79 4 4 4zm-9-2V7H4v3H1v2h3v3h2v-3h3v-2H6zm9 4c-2.67 0-8 1.34-8 4v2h16v-2c0-2.66-5.33-4-8-4z" />
    </SvgIcon>
  );
}

/** One way into an account. Without `onTap` the way is shown disabled. */
interface AuthOption {
  /**
   * Also the React key in the option list, so no two options may share a label.
   */
  readonly label: string;
  readonly icon: ReactNode;
  /**
   * Repeated for the hover and disabled states, where the button library would otherwise apply its
   * own colours; a disabled button differs only by its half opacity.
   */
  readonly background: string;
  readonly foreground: string;
  readonly outlined: boolean;
  /**
   * Receives the context from the button that was tapped, so an option needs no navigator of its
   * own.
   */
  readonly onTap: ((context: BuildContext) => void) | null;
}

/**
 * Two separate reasons disable the button: `disabled` is the screen's temporary busy state, a null
 * `onTap` means the way is not available at all.
 */
function AuthOptionButton({ option, disabled }: { option: AuthOption; disabled: boolean }) {
  const context = useBuildContext();
  const { onTap } = option;
  return (
    <Button
      fullWidth
      disableElevation
      variant={option.outlined ? 'outlined' : 'contained'}
      startIcon={option.icon}
      disabled={disabled || onTap === null}
      onClick={() => onTap?.(context)}
      sx={{
        height: 50,
        borderRadius: '12px',
        textTransform: 'none',
        fontSize: 16,
        fontWeight: 600,
        bgcolor: option.background,
        color: option.foreground,
        border: option.outlined ? `1px solid ${hairlineColor}` : 'none',
        '&:hover': {
          bgcolor: option.background,
          border: option.outlined ? `1px solid ${hairlineColor}` : 'none',
        },
        '&.Mui-disabled': { bgcolor: option.background, color: option.foreground, opacity: 0.5 },
      }}
    >
      {option.label}
    </Button>
  );
}

/**
 * The function is called on every render of the screen, so it should be cheap and free of side
 * effects.
 */
export interface WelcomeScreenProps {
  /** The device's language tag; the platform's by default. */
  readonly deviceLanguageTag?: () => string;
}

/**
 * Where a signed-out app starts and every logout ends: the ways into an account, the language
 * button and, behind the product name, the moderator's entrance.
 */
export function WelcomeScreen({ deviceLanguageTag = () => deviceInfo.languageTag() }: WelcomeScreenProps) {
  const texts = useL10n();
  const context = useBuildContext();
  // The Telegram sign-in can outlast this screen, so its callback checks this before touching
  // state.
  const isMounted = useIsMounted();
  const [telegramBusy, setTelegramBusy] = useState(false);

  // Copied to constants so that the null check below still holds inside the tap handler. An
  // entrance replaced after a render takes effect at the next one.
  const loginViaTelegram = welcomeEntrances.loginViaTelegram;
  const openRegistration = welcomeEntrances.openRegistration;
  // The array order is the order on screen.
  const options: readonly AuthOption[] = [
    {
      label: texts.signInWithTelegram,
      icon: <TelegramIcon />,
      background: telegramBlue,
      foreground: onAccentColor,
      outlined: false,
      onTap: loginViaTelegram
        ? (ctx) => {
            // Started without waiting. The starter may call back several times, and each call sets
            // all buttons at once: true disables them, false restores those that have a handler.
            void loginViaTelegram(ctx, (busy) => {
              if (isMounted()) setTelegramBusy(busy);
            });
          }
        : null,
    },
    {
      label: texts.signIn,
      icon: <SignInIcon />,
      background: dialogBackgroundColor,
      foreground: tileTextColor,
      outlined: true,
      // This way has no replaceable entrance, so only the busy state can disable it.
      onTap: (ctx) => {
        void ctx.navigator.push(routes.login());
      },
    },
    {
      label: texts.signUp,
      icon: <AddPersonIcon />,
      background: seedColor,
      foreground: onAccentColor,
      outlined: false,
      onTap: openRegistration,
    },
  ];

  // Pushed on top, so the welcome screen remains in the stack; the argument tells the picker's
  // route that it was opened from here.
  const openLanguagePicker = () => {
    void context.navigator.push(routes.languagePicker({ fromWelcome: true }));
  };

  return (
    <ScrollableScreenBody
      testId="welcome-screen"
      background={pageBackgroundColor}
      sx={{ alignItems: 'center', gap: 2, px: 4, py: 6 }}
    >
      <Button
        size="small"
        disabled={telegramBusy}
        onClick={openLanguagePicker}
        sx={{ position: 'absolute', top: 8, right: 8, color: hintColor, textTransform: 'none' }}
      >
        {systemLanguageWord(deviceLanguageTag())}
      </Button>
      <Box
        aria-hidden
        sx={{
          flex: 'none',
          width: 88,
          height: 88,
          borderRadius: '50%',
          bgcolor: seedColor,
          color: onAccentColor,
          display: 'grid',
          placeItems: 'center',
          fontSize: 40,
          fontWeight: 700,
        }}
      >
        {productName.charAt(0)}
      </Box>
      <ModeratorTapDetector>
        <Typography variant="h4" component="h1" sx={{ color: seedColor, fontWeight: 700 }}>
          {productName}
        </Typography>
      </ModeratorTapDetector>
      <Box sx={{ width: '100%', display: 'flex', flexDirection: 'column', gap: 1.5, mt: 4 }}>
        {options.map((option) => (
          <AuthOptionButton key={option.label} option={option} disabled={telegramBusy} />
        ))}
      </Box>
    </ScrollableScreenBody>
  );
}
