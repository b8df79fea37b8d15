/*
 * Draws one button per entry description, looking its label up in the localised texts by key and
 * leaving all behaviour to the callbacks passed in.
 */
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import { useL10n } from '../../l10n';
import { ChatIcon } from './chatIcons';
import type { MenuEntryDescription } from './menuEntry';

/** Menu entries as a row of buttons; each runs its entry, then `onDone`. */
export function MenuEntryStrip({
  entries,
  onDone,
}: {
  readonly entries: readonly MenuEntryDescription[];
  readonly onDone: () => void;
}) {
  // Stays above the empty-list return, since hooks must run in the same order on every render.
  const texts = useL10n();
  if (entries.length === 0) return null;
  return (
    <Box data-testid="menu-entry-strip" sx={{ display: 'flex', gap: 1, px: 1, bgcolor: 'background.paper' }}>
      {entries.map((entry) => (
        <ButtonBase
          key={entry.id}
          data-testid={`menu-entry-${entry.id}`}
          onClick={() => {
            // Nothing is awaited here: `onDone` follows as soon as `run` returns, and a
            // synchronous throw skips it.
            entry.run();
            onDone();
          }}
          sx={{ minHeight: 48, px: 1.5, gap: 1, borderRadius: 2, typography: 'body2' }}
        >
          <ChatIcon name={entry.icon} fontSize="small" />
          {texts[entry.labelKey]}
        </ButtonBase>
      ))}
    </Box>
  );
}
