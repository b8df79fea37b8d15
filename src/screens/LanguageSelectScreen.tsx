/*
 * Lets the user pick one of three languages, previews the screen's own texts in it and saves it on
 * Continue. The highlighted code is local state; the texts, the marked option and the value handed
 * to the language holder are all derived from it. While the save runs, a busy flag locks the
 * options and the button. A successful save leads either back to the screen beneath or on to the
 * welcome screen, and a failed one unlocks the picker and shows the reason.
 */
import { routes } from './screenRoutes';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import SvgIcon from '@mui/material/SvgIcon';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import { useBuildContext } from '../framework/Navigator';
import { showSnackBar } from '../framework/overlays';
import { languageOwnNames, lookupAppLocalizations, productName, type AppLanguage } from '../l10n';
import { LocaleService } from '../services/LocaleService';
import { ScrollableScreenBody } from '../widgets/ScrollableScreenBody';
import {
  dialogBackgroundColor,
  onAccentColor,
  pageBackgroundColor,
  seedColor,
  strongTextColor,
  tileBorderColor,
  tileTextColor,
} from '../framework/theme';

const primary = seedColor;

/** The picker's order, whatever the app language. */
const choices: readonly AppLanguage[] = ['ru', 'en', 'tr'];

/**
 * Narrowed to the three members the picker uses, so a plain object can take the place of the whole
 * service.
 */
export type LanguageSelectLocale = Pick<LocaleService, 'lang' | 'systemLang' | 'setLocale'>;

export interface LanguageSelectScreenProps {
  /** Opened from the welcome screen (true) rather than at the very first start. */
  readonly fromWelcome: boolean;
  /** The app's language holder; tests hand in their own. */
  readonly locale?: LanguageSelectLocale;
}

function CheckIcon() {
  return (
    <SvgIcon sx={{ color: primary }}>
      <path d="M9 16.17 4.83 12l-1.42 1.41L9 19 21 7l-1.41-1.41z" />
    </SvgIcon>
  );
}

/**
 * The language picker. It speaks the highlighted language, not the app's, so a tap shows the
 * title and the button in that language at once; nothing is stored before Continue.
 */
export function LanguageSelectScreen({
  fromWelcome,
  locale = LocaleService.instance,
}: LanguageSelectScreenProps) {
  const context = useBuildContext();
  // The starting highlight is worked out once, on the first render; a later change of the holder
  // or of fromWelcome does not move it. With app language 'ru' and system language 'tr', a first
  // start begins at 'tr' and an opening from the welcome screen at 'ru'.
  const [selected, setSelected] = useState<AppLanguage>(() =>
    fromWelcome ? locale.lang : locale.systemLang(),
  );
  // Stays true after a successful save, since the screen is on its way out and must not accept a
  // second Continue.
  const [busy, setBusy] = useState(false);
  // Looked up again on each render, so the texts can't fall out of step with the highlight.
  const texts = lookupAppLocalizations(selected);

  // Saves first and navigates afterwards, so the next screen is not reached with the choice
  // unsaved. The options are locked during the wait, which keeps the saved language and the one
  // used for a failure message the same.
  const onContinue = async () => {
    setBusy(true);
    try {
      await locale.setLocale(selected);
    } catch (error) {
      // Left busy, a first start would have no way on.
      if (!context.mounted) return;
      setBusy(false);
      showSnackBar(texts.languageChangeFailed(String(error)));
      return;
    }
    // The picker may have been closed during the save. Going on would then pop or replace a route
    // that isn't this one.
    if (!context.mounted) return;
    // From the welcome screen a pop is enough to return to it. At first start the picker is
    // replaced instead, so going back from the welcome screen doesn't lead to it again.
    if (fromWelcome) context.navigator.pop();
    else void context.navigator.pushReplacement(routes.welcome());
  };

  return (
    <ScrollableScreenBody
      testId="language-select-screen"
      lang={selected}
      background={pageBackgroundColor}
      sx={{ alignItems: 'center', gap: 2, px: 4, py: 6 }}
    >
      <Box
        aria-hidden
        sx={{
          flex: 'none',
          width: 72,
          height: 72,
          borderRadius: '50%',
          bgcolor: primary,
          color: onAccentColor,
          display: 'grid',
          placeItems: 'center',
          fontSize: 32,
          fontWeight: 700,
        }}
      >
        {productName.charAt(0)}
      </Box>
      <Typography variant="h5" sx={{ color: primary, fontWeight: 700 }}>
        {productName}
      </Typography>
      <Typography variant="h6" component="h1" sx={{ color: strongTextColor, mt: 2 }}>
        {texts.languagePickerTitle}
      </Typography>
      <Box
        role="radiogroup"
        aria-label={texts.languagePickerTitle}
        sx={{ width: '100%', display: 'grid', gap: 1.5 }}
      >
        {choices.map((code) => {
          // Drives the aria state, the thicker border and the check mark together, so exactly one
          // option appears chosen.
          const highlighted = code === selected;
          return (
            <ButtonBase
              key={code}
              role="radio"
              aria-checked={highlighted}
              lang={code}
              disabled={busy}
              onClick={() => setSelected(code)}
              sx={{
                height: 56,
                px: 2,
                borderRadius: '12px',
                justifyContent: 'space-between',
                // A bare button would take the browser's font, not the app's.
                typography: 'body1',
                bgcolor: dialogBackgroundColor,
                color: tileTextColor,
                fontSize: 16,
                border: highlighted ? `2px solid ${primary}` : `1px solid ${tileBorderColor}`,
                '&.Mui-disabled': { opacity: 0.6 },
              }}
            >
              <span>{languageOwnNames[code]}</span>
              {highlighted && <CheckIcon />}
            </ButtonBase>
          );
        })}
      </Box>
      <Button
        fullWidth
        variant="contained"
        disableElevation
        disabled={busy}
        onClick={() => void onContinue()}
        sx={{
          height: 50,
          mt: 2,
          borderRadius: '12px',
          textTransform: 'none',
          fontSize: 16,
          bgcolor: primary,
        }}
      >
        {texts.languagePickerContinue}
      </Button>
    </ScrollableScreenBody>
  );
}
