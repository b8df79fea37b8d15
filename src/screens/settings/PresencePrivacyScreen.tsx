/*
 * Lets the user choose what presence others see and who sees it, as two radio groups.
 * `PresencePrivacyState` owns the loading, the choice and the saving; this code turns its current
 * fields into a spinner, a retry notice or the options. A tap goes to the state's `choose`, which
 * redraws the screen through its notifications, first with the new choice and later with the
 * service's answer. Which group can be tapped follows from the current choice through
 * `enabledGroups`.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import LinearProgress from '@mui/material/LinearProgress';
import ListItemButton from '@mui/material/ListItemButton';
import Radio from '@mui/material/Radio';
import Typography from '@mui/material/Typography';
import { useListenable, useScreenState } from '../../framework/hooks';
import { showSnackBar } from '../../framework/overlays';
import { hintColor } from '../../framework/theme';
import { registerTexts, useL10n, type AppLocalizations } from '../../l10n';
import { appSettingsTexts } from '../../l10n/texts/appSettings';
import {
  presenceAudiences,
  presenceLevels,
  PresenceService,
  type PresencePrivacy,
} from '../../services/PresenceService';
import { enabledGroups, PresencePrivacyState, type PresencePrivacyApi } from './PresencePrivacyState';
import { ScreenPage } from '../../widgets/ScreenAppBar';

registerTexts(appSettingsTexts);

/**
 * Taken from the service's type, so a value added there also becomes a key the label tables below
 * must have.
 */
type Level = PresencePrivacy['level'];
type Audience = PresencePrivacy['audience'];

/**
 * The table is built on each call from the texts passed in, so labels follow the language of the
 * current render. A level without an entry fails the type check under strict settings instead of
 * showing a blank row.
 */
const levelLabel = (texts: AppLocalizations, level: Level): string =>
  ({
    all: texts.presenceLevelAll,
    online_only: texts.presenceLevelOnlineOnly,
    none: texts.presenceLevelNone,
  })[level];

const audienceLabel = (texts: AppLocalizations, audience: Audience): string =>
  ({
    everyone: texts.presenceAudienceEveryone,
    contacts: texts.presenceAudienceContacts,
    nobody: texts.presenceAudienceNobody,
  })[audience];

/** What others see of the user's presence, and who. */
export function PresencePrivacyScreen({
  service = PresenceService.instance,
}: {
  readonly service?: PresencePrivacyApi;
}) {
  const texts = useL10n();
  const state = useScreenState(
    () =>
      new PresencePrivacyState(service, () => {
        // Called after a refused or failed save, when the state has already put the previous
        // choice back.
        showSnackBar(texts.presenceSaveFailed);
      }),
  );
  useListenable(state);
  // Read anew on each render. The state replaces the `privacy` object rather than editing it, so
  // this one stays consistent for the whole render.
  const { privacy, saving } = state;

  // Loading is tested first because a retry keeps the old `privacy` while it runs. The null test
  // also narrows the type for the options branch.
  let body;
  if (state.loading) {
    body = (
      <Box sx={{ display: 'flex', justifyContent: 'center', pt: 8 }}>
        <CircularProgress />
      </Box>
    );
  } else if (state.failed || privacy === null) {
    body = (
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2, pt: 8 }}>
        <Typography>{texts.presenceLoadFailed}</Typography>
        <Button variant="contained" onClick={() => void state.load()}>
          {texts.presenceRetry}
        </Button>
      </Box>
    );
  } else {
    // With level `none` and audience `everyone`, the level group stays open and the audience group
    // is greyed out, since nothing is shown to anyone.
    const enabled = enabledGroups(privacy);
    // The row itself carries the radio role and the click. The inner `Radio` only draws the mark
    // and is kept out of the tab order, so an option isn't reached twice by keyboard. `value`
    // serves as the key because it is unique within its group.
    const option = (
      group: 'level' | 'audience',
      value: string,
      label: string,
      current: boolean,
      groupEnabled: boolean,
      choose: () => void,
    ) => (
      <ListItemButton
        key={value}
        data-testid={`presence-${group}-${value}`}
        aria-checked={current}
        aria-disabled={!groupEnabled || undefined}
        role="radio"
        disabled={!groupEnabled}
        onClick={choose}
        sx={{ minHeight: 52, gap: 1 }}
      >
        <Radio checked={current} disabled={!groupEnabled} tabIndex={-1} sx={{ p: 0.5 }} />
        <Typography>{label}</Typography>
      </ListItemButton>
    );
    const header = (text: string) => (
      <Typography
        component="h2"
        sx={{ px: 2, pt: 2.5, pb: 1, fontSize: 13, fontWeight: 700, color: 'primary.main' }}
      >
        {text}
      </Typography>
    );
    body = (
      <Box sx={{ maxWidth: 640, mx: 'auto' }}>
        {header(texts.presenceWhatToShow)}
        <Box role="radiogroup" aria-label={texts.presenceWhatToShow}>
          {presenceLevels.map((level) =>
            option('level', level, levelLabel(texts, level), privacy.level === level, enabled.level, () => {
              // Only the changed field is passed. The state ignores a tap on the current level or
              // during a save, so no check is needed here.
              void state.choose({ level });
            }),
          )}
        </Box>
        {header(texts.presenceWhoCanSee)}
        <Box role="radiogroup" aria-label={texts.presenceWhoCanSee}>
          {presenceAudiences.map((audience) =>
            option(
              'audience',
              audience,
              audienceLabel(texts, audience),
              privacy.audience === audience,
              enabled.audience,
              () => {
                // Sent without a level; the state passes null for it to the service.
                void state.choose({ audience });
              },
            ),
          )}
        </Box>
        <Typography sx={{ px: 2, py: 2, fontSize: 13, color: hintColor }}>
          {texts.presenceFootnote}
        </Typography>
      </Box>
    );
  }

  // The outer box keeps its 2 pixels even when nothing is being saved, so the options don't shift
  // as the progress bar comes and goes.
  return (
    <ScreenPage title={texts.presenceTitle} testId="presence-privacy-screen">
      <Box sx={{ height: 2 }}>{saving && <LinearProgress sx={{ height: 2 }} />}</Box>
      {body}
    </ScreenPage>
  );
}
