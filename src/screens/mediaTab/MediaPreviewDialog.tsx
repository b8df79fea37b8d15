/*
 * Shows one item of a media list in a dialog and reports which button was pressed. The caller
 * passes the whole list with a starting index, and the index picks the item and gives the counter
 * above it. The dialog does no deleting or navigating itself: each button closes it with an action
 * name, which the awaiting caller then carries out.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import Typography from '@mui/material/Typography';
import type { NavigatorState } from '../../framework/NavigatorState';
import { showDialog } from '../../framework/overlays';
import { chatColors, hintColor } from '../../framework/theme';
import type { AppLocalizations } from '../../l10n';
import { gridSource, textOf } from './chatMediaItem';
import type { MediaViewerArgs } from './ChatMediaTabState';

export type PreviewAction = 'showInChat' | 'delete';

/** One photo or video of a tab shown large, with "Show in chat" and "Delete"; answers the pick. */
export async function showMediaPreview(
  navigator: NavigatorState,
  args: MediaViewerArgs,
  texts: AppLocalizations,
): Promise<PreviewAction | null> {
  // An index outside the list, or an empty list, gives undefined here, so the answer is null and
  // no dialog opens.
  const item = args.items[args.initialIndex];
  if (!item) return null;
  const isVideo = item.type === 'video';
  // A video needs its own address, because its thumbnail is a picture the player could not play. A
  // photo goes through gridSource, so a thumbnail wins over the full address. An empty result
  // leaves the frame blank while both buttons stay usable.
  const source = isVideo ? textOf(item.url) : (gridSource(item) ?? '');
  const picked = await showDialog<PreviewAction>(navigator, (close) => (
    <Box data-testid="media-preview" sx={{ display: 'flex', flexDirection: 'column', minWidth: 280 }}>
      <Typography sx={{ px: 2, pt: 1.5, color: hintColor, fontSize: 13 }}>
        {`${String(args.initialIndex + 1)} / ${String(args.items.length)}`}
      </Typography>
      <Box
        sx={{
          p: 1,
          display: 'flex',
          justifyContent: 'center',
          bgcolor: chatColors.placeholder,
          m: 1,
          borderRadius: '6px',
        }}
      >
        {source === '' ? null : isVideo ? (
          <Box component="video" src={source} controls sx={{ maxWidth: '100%', maxHeight: '60vh' }} />
        ) : (
          <Box
            component="img"
            src={source}
            alt=""
            sx={{ maxWidth: '100%', maxHeight: '60vh', objectFit: 'contain' }}
          />
        )}
      </Box>
      <DialogActions>
        <Button data-testid="media-preview-show" onClick={() => close('showInChat')} sx={{ minHeight: 48 }}>
          {texts.mediaTabShowInChat}
        </Button>
        <Button
          data-testid="media-preview-delete"
          onClick={() => close('delete')}
          sx={{ minHeight: 48, color: chatColors.danger }}
        >
          {texts.mediaTabDelete}
        </Button>
      </DialogActions>
    </Box>
  ));
  // A missing pick becomes null, so callers have one value to test for "nothing chosen".
  return picked ?? null;
}
