/*
 * Offers a bottom sheet that gathers a mute scope and a duration and returns them as one
 * `MuteChoice`. The scope is only remembered while the sheet is open; tapping a duration combines
 * it with the hours and closes the sheet, so there is no separate confirm button. The result
 * travels from the row through `onChoose` to `close` and out of the promise. Storing or applying
 * the mute is up to the caller.
 */
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import { useState, type ReactNode } from 'react';
import { showModalBottomSheet, type OverlayTarget } from '../framework/overlays';
import { useL10n, registerTexts } from '../l10n';
import type { MuteChoice, MuteScope } from '../services/MutedChatsService';
import { countTexts } from '../l10n/texts/counts';
import { muteOptionTexts } from '../l10n/texts/muteOptions';
import {
  hairlineColor,
  onAccentColor,
  pageBackgroundColor,
  seedColor,
  strongTextColor,
  tileTextColor,
} from '../framework/theme';

// Both registrations run when the module is loaded, ahead of any render that reads these texts
// through `useL10n`.
registerTexts(countTexts);
registerTexts(muteOptionTexts);

const accent = seedColor;
const outline = hairlineColor;
const onSurface = tileTextColor;

/** The durations offered, in hours; 0 is for ever. */
export const muteDurations: readonly number[] = [1, 4, 8, 24, 0];

/**
 * Holds no state of its own: the parent says which chip is selected, and a tap only reports back.
 * Tapping the selected chip sets the same scope again, so one of the two is always chosen.
 */
function ScopeChip(props: {
  readonly label: string;
  readonly selected: boolean;
  readonly onSelect: () => void;
}) {
  const { label, selected, onSelect } = props;
  return (
    <ButtonBase
      role="radio"
      aria-checked={selected}
      onClick={onSelect}
      sx={{
        flex: 1,
        minHeight: 40,
        px: 1.5,
        py: 1,
        borderRadius: '8px',
        border: `1px solid ${selected ? accent : outline}`,
        bgcolor: selected ? accent : pageBackgroundColor,
        color: selected ? onAccentColor : onSurface,
      }}
    >
      <Typography
        component="span"
        sx={{
          fontSize: 13,
          textAlign: 'center',
          lineHeight: 1.25,
          // At most two lines.
          maxHeight: '2.5em',
          overflow: 'hidden',
        }}
      >
        {label}
      </Typography>
    </ButtonBase>
  );
}

/** The sheet's content: a scope to pick (messages only at first) and a duration that closes it. */
export function MuteOptionsContent({
  onChoose,
}: {
  /**
   * Called with the hours and the scope together once a duration is tapped; changing the scope
   * alone doesn't call it.
   */
  readonly onChoose: (choice: MuteChoice) => void;
}): ReactNode {
  const texts = useL10n();
  // Kept in the content, so a newly mounted sheet starts from messages only. The duration rows
  // read the current value: tapping "all" and then the 4-hour row gives `{ hours: 4, scope: 'all'
  // }`, while the last row gives `hours: 0` for a mute without end.
  const [scope, setScope] = useState<MuteScope>('messages');
  return (
    <Box sx={{ pb: 'env(safe-area-inset-bottom)' }}>
      <Typography
        component="h2"
        sx={{ color: strongTextColor, fontSize: 16, fontWeight: 600, py: 2, textAlign: 'center' }}
      >
        {texts.muteSheetTitle}
      </Typography>
      <Box role="radiogroup" sx={{ display: 'flex', gap: 1, mx: 2, mb: 1.5 }}>
        <ScopeChip
          label={texts.muteScopeMessages}
          selected={scope === 'messages'}
          onSelect={() => setScope('messages')}
        />
        <ScopeChip label={texts.muteScopeAll} selected={scope === 'all'} onSelect={() => setScope('all')} />
      </Box>
      <Box sx={{ height: '1px', bgcolor: outline }} />
      <List disablePadding>
        {muteDurations.map((hours) => (
          <ListItemButton key={hours} onClick={() => onChoose({ hours, scope })}>
            <ListItemText
              primary={hours === 0 ? texts.muteForever : texts.contactMenuMuteForHours(hours)}
              slotProps={{ primary: { sx: { color: onSurface } } }}
            />
          </ListItemButton>
        ))}
      </List>
      <Box sx={{ height: 8 }} />
    </Box>
  );
}

/** Asks how long and what to mute; none when the sheet is dismissed. */
export async function showMuteOptionsSheet(context: OverlayTarget): Promise<MuteChoice | null> {
  // Wraps `close` so that the content knows nothing of overlays and can be rendered with any
  // `onChoose`.
  const choice = await showModalBottomSheet<MuteChoice>(context, (close) => (
    <MuteOptionsContent onChoose={(picked) => close(picked)} />
  ));
  // Dismissal brings no value, which is turned into null; a choice of 0 hours is still an object
  // and passes through unchanged.
  return choice ?? null;
}
