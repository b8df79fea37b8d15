/*
 * Renders the form for an appeal against a suspension. An AppealSheetState holds the text, the
 * photos, the sending flag and the error; the component reads them and passes keystrokes and taps
 * back as method calls. The picker and the sender are the app's own services unless `deps`
 * replaces them. Success leaves through `onAccepted`, while a refusal is drawn as an error in the
 * sheet.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import SvgIcon from '@mui/material/SvgIcon';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useListenable, useScreenState } from '../../framework/hooks';
import { useL10n, registerTexts } from '../../l10n';
import { imagePicker } from '../../platform/imagePicker';
import type { BanInfo } from '../../utils/BanInfo';
import { submitAppeal } from '../../services/banAppeal';
import { APPEAL_MAX_LENGTH, AppealSheetState, type AppealSheetDeps } from './AppealSheetState';
import { PhotoThumb } from './PhotoThumb';
import { banAppealTexts } from '../../l10n/texts/banAppeal';

// Runs when the module loads, so the appeal texts are registered before the component can render
// and read them.
registerTexts(banAppealTexts);

/**
 * Side in pixels of a thumbnail and of the add button, and the height of their row, so the row
 * keeps its height with no photos and also when the add button disappears.
 */
const tile = 72;

export interface AppealSheetProps {
  /**
   * The suspension being appealed; the state passes it to the sender together with the text and
   * the photos.
   */
  readonly info: BanInfo;
  /** Closes the sheet with true once the appeal is on file. */
  readonly onAccepted: () => void;
  /** Tests hand in their own picker and sender. */
  readonly deps?: Omit<AppealSheetDeps, 'closeAccepted'>;
}

/** The appeal: a text and up to three photos, sent as one request. */
export function AppealSheet({ info, onAccepted, deps }: AppealSheetProps) {
  const texts = useL10n();
  // The state calls its sender with three arguments; the default adds `texts` as a fourth, so the
  // state need not know about them. `closeAccepted` comes from the prop in every case, because the
  // `deps` type leaves it out.
  const state = useScreenState(
    () =>
      new AppealSheetState(info, {
        pickImages: deps?.pickImages ?? ((bounds, limit) => imagePicker.pickMultiImage(bounds, limit)),
        submitAppeal: deps?.submitAppeal ?? ((ban, text, photos) => submitAppeal(ban, text, photos, texts)),
        closeAccepted: onAccepted,
      }),
  );
  // Subscribes to the state, so that changes arriving after a wait, such as picked photos or an
  // error, are drawn.
  useListenable(state);
  const { sending, photos, error } = state;

  // Every control is disabled while sending, and the add button is also removed once three photos
  // are held. The send button stays enabled for a blank text, because the state answers that case
  // with a sentence in the alert below the photos.
  return (
    <Box
      data-testid="appeal-sheet"
      sx={{
        px: 2.5,
        pt: 2.5,
        pb: 2.5,
        overflowY: 'auto',
        display: 'flex',
        flexDirection: 'column',
        gap: 1.5,
      }}
    >
      <Typography variant="h6" component="h2" sx={{ fontWeight: 600 }}>
        {texts.appealSheetTitle}
      </Typography>
      <Typography sx={{ color: 'text.secondary' }}>{texts.appealIntro}</Typography>
      <TextField
        multiline
        minRows={3}
        maxRows={6}
        placeholder={texts.appealHint}
        value={state.text}
        disabled={sending}
        onChange={(event) => {
          // The state cuts the text to the limit and ignores edits during a send, so the field
          // shows what the state kept, which can differ from what was entered.
          state.setText(event.target.value);
        }}
        slotProps={{ htmlInput: { maxLength: APPEAL_MAX_LENGTH, 'aria-label': texts.appealHint } }}
        helperText={`${String(state.text.length)}/${String(APPEAL_MAX_LENGTH)}`}
        sx={{ '& .MuiFormHelperText-root': { textAlign: 'end', mx: 0 } }}
      />
      <Box sx={{ display: 'flex', gap: 1, height: tile }}>
        {photos.map((photo) => (
          <Box
            key={photo.path}
            data-testid="appeal-photo"
            sx={{ position: 'relative', width: tile, height: tile }}
          >
            <PhotoThumb blob={photo.blob} size={tile} />
            <IconButton
              aria-label={texts.appealRemovePhoto}
              disabled={sending}
              onClick={() => {
                // The path identifies a photo both here and as the list key. That works because
                // the state refuses a second photo with the same path.
                state.removePhoto(photo.path);
              }}
              sx={{
                position: 'absolute',
                top: -6,
                insetInlineEnd: -6,
                width: 28,
                height: 28,
                bgcolor: 'rgba(0, 0, 0, 0.6)',
                color: 'common.white',
                // The visible disc is small; the touch target around it is not.
                '&::after': { content: '""', position: 'absolute', inset: -10 },
              }}
            >
              <SvgIcon sx={{ fontSize: 16 }}>
                <path d="M19 6.41 17.59 5 12 10.59 6.41 5 5 6.41 10.59 12 5 17.59 6.41 19 12 13.41 17.59 19 19 17.59 13.41 12z" />
              </SvgIcon>
            </IconButton>
          </Box>
        ))}
        {state.canAddPhoto && (
          <Button
            aria-label={texts.appealAddPhoto}
            variant="outlined"
            disabled={sending}
            onClick={() => void state.pickPhotos(texts)}
            sx={{ minWidth: tile, width: tile, height: tile, borderRadius: '12px', p: 0 }}
          >
            <SvgIcon>
              <path d="M19 7v2.99s-1.99.01-2 0V7h-3s.01-1.99 0-2h3V2h2v3h3v2h-3zm-3 4V8h-3V5H5c-1.1 0-2 .9-2 2v12c0 1.1.9 2 2 2h12c1.1 0 2-.9 2-2v-8h-3zM5 19l3-4 2 3 3-4 4 5H5z" />
            </SvgIcon>
          </Button>
        )}
      </Box>
      <Typography variant="caption" sx={{ color: 'text.secondary' }}>
        {texts.appealPhotos(photos.length)}
      </Typography>
      {error !== null && (
        <Typography role="alert" sx={{ color: 'error.main' }}>
          {error}
        </Typography>
      )}
      <Button
        variant="contained"
        fullWidth
        disabled={sending}
        onClick={() => void state.send(texts)}
        sx={{ minHeight: 48 }}
      >
        {sending ? (
          <CircularProgress size={20} color="inherit" aria-label={texts.appealSend} />
        ) : (
          texts.appealSend
        )}
      </Button>
    </Box>
  );
}
