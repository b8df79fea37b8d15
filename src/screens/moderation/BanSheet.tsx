/*
 * Lets a moderator pick how long to block someone and optionally say why. `showBanSheet` opens the
 * sheet and passes it a `close` callback; the sheet keeps the term and reason in its own state and
 * calls `close` with them only after a second, destructive confirmation. A refused confirmation
 * leaves the sheet and its state as they were.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import { useBuildContext, useIsMounted } from '../../framework/Navigator';
import { showModalBottomSheet, type CloseOverlay, type OverlayTarget } from '../../framework/overlays';
import { errorLineColor, hintColor, onAccentColor, seedColor } from '../../framework/theme';
import { registerTexts, useL10n, type AppLocalizations } from '../../l10n';
import { countTexts } from '../../l10n/texts/counts';
import { moderationTexts } from '../../l10n/texts/moderation';
import { confirmDestructive } from '../../widgets/ConfirmDialog';
import { BAN_REASON_MAX_LENGTH, BAN_TERMS, type BanChoice, type BanTerm } from './ModeratorBanControl';

// Registration runs when the module loads, ahead of any render that reads these texts.
registerTexts(countTexts);
registerTexts(moderationTexts);

/**
 * The switch has no default: with strict type checks, a new member of `BanTerm` without a case
 * here is a compile error rather than an empty label.
 */
export function banTermLabel(term: BanTerm, texts: AppLocalizations): string {
  switch (term) {
    case 'hour':
      return texts.modBanHour;
    case 'day':
      return texts.modBanDay;
    case 'week':
      return texts.modBanWeek;
    case 'forever':
      return texts.modBanForever;
  }
}

/** The moderator's choice of term and reason, confirmed before the sheet closes with it. */
export function BanSheet({
  targetName,
  close,
}: {
  readonly targetName: string;
  readonly close: CloseOverlay<BanChoice>;
}) {
  const texts = useL10n();
  const context = useBuildContext();
  const isMounted = useIsMounted();
  // One day is preselected, so a term is chosen even if the moderator touches no chip.
  const [duration, setDuration] = useState<BanTerm>('day');
  const [reason, setReason] = useState('');

  // The term and reason are those of the render in which the button was pressed. The sheet stays
  // open beneath the question, so "no" needs no handling.
  const confirm = async () => {
    const yes = await confirmDestructive(context, {
      title: texts.modBanConfirmTitle,
      body: texts.modBanConfirmBody(duration, targetName),
      confirm: texts.modBlockButton,
      cancel: texts.modBanCancel,
    });
    // The sheet may have gone while the question was open, in which case there is nothing left to
    // close. Trimming turns a reason of spaces only into an empty string, and "  spam links  "
    // into "spam links".
    if (yes && isMounted()) close({ duration, reason: reason.trim() });
  };

  // The chips act as one radio group, with `duration` deciding which is checked and filled. The
  // reason is cut to the maximum in the change handler as well as by the field's own attribute, so
  // the counter cannot pass the limit; its length counts UTF-16 units, so an emoji can take two or
  // more.
  return (
    <Box data-testid="ban-sheet" sx={{ p: 2.5, overflowY: 'auto' }}>
      <Typography component="h2" sx={{ fontSize: 20, fontWeight: 700 }}>
        {texts.modBanSheetTitle}
      </Typography>
      <Typography dir="auto" sx={{ color: hintColor, mb: 2, overflowWrap: 'anywhere' }}>
        {targetName}
      </Typography>
      <Box role="radiogroup" sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, mb: 2 }}>
        {BAN_TERMS.map((term) => (
          <Chip
            key={term}
            role="radio"
            aria-checked={term === duration}
            label={banTermLabel(term, texts)}
            variant={term === duration ? 'filled' : 'outlined'}
            onClick={() => setDuration(term)}
            sx={{
              minHeight: 40,
              ...(term === duration
                ? { bgcolor: seedColor, color: onAccentColor, '&:hover': { bgcolor: seedColor } }
                : {}),
            }}
          />
        ))}
      </Box>
      <TextField
        fullWidth
        multiline
        minRows={1}
        maxRows={3}
        placeholder={texts.modBanReasonHint}
        value={reason}
        onChange={(event) => setReason(event.target.value.slice(0, BAN_REASON_MAX_LENGTH))}
        helperText={`${String(reason.length)}/${String(BAN_REASON_MAX_LENGTH)}`}
        slotProps={{
          htmlInput: { maxLength: BAN_REASON_MAX_LENGTH, 'aria-label': texts.modBanReasonHint, dir: 'auto' },
          formHelperText: { sx: { textAlign: 'end', mx: 0 } },
        }}
      />
      <Button
        fullWidth
        variant="contained"
        disableElevation
        onClick={() => void confirm()}
        sx={{ mt: 2, height: 48, borderRadius: '14px', bgcolor: errorLineColor, color: onAccentColor }}
      >
        {texts.modBlockButton}
      </Button>
    </Box>
  );
}

/** Opens the ban sheet; settles with the confirmed choice, or undefined when it was closed. */
export function showBanSheet(target: OverlayTarget, targetName: string): Promise<BanChoice | undefined> {
  // The type argument ties the value given to `close` to the one the returned promise yields.
  return showModalBottomSheet<BanChoice>(
    target,
    (close) => <BanSheet targetName={targetName} close={close} />,
    { topRadius: 20, maxFraction: 0.9 },
  );
}
