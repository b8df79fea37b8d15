/*
 * Draws the choice of chat background and hands each change to a service, which holds the selected
 * type, its value and the dimming. The component listens to that service and works out the
 * selection on every render. It keeps for itself only what is passing: whether a picked picture is
 * being stored, where the slider stands during a drag, and the address of the thumbnail. A choice
 * thus goes from the press to the service and comes back as a redraw.
 */
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import ListItemButton from '@mui/material/ListItemButton';
import Slider from '@mui/material/Slider';
import Typography from '@mui/material/Typography';
import { useEffect, useState, type ReactNode } from 'react';
import { useListenable } from '../../framework/hooks';
import { useIsMounted } from '../../framework/Navigator';
import { showSnackBar } from '../../framework/overlays';
import { hintColor, seedColor, tileBorderColor } from '../../framework/theme';
import { registerTexts, useL10n } from '../../l10n';
import { appSettingsTexts } from '../../l10n/texts/appSettings';
import { appFiles } from '../../platform/appFiles';
import { imagePicker } from '../../platform/imagePicker';
import {
  assetUrl,
  ChatBackgroundService,
  MAX_DIM,
  presetBackgrounds,
  type PickedPicture,
} from '../../services/ChatBackgroundService';
import { ScreenPage } from '../../widgets/ScreenAppBar';
import { RowGlyph, rowIcons } from './settingsRow';

registerTexts(appSettingsTexts);

/** Large enough that a gallery picture keeps its own size. */
const FULL_SIZE = { maxWidth: 8192, maxHeight: 8192, quality: 100 } as const;

/**
 * A caller that passes its own set must pass all three members, as they are not merged with the
 * defaults.
 */
export interface ChatBackgroundScreenDeps {
  readonly service: ChatBackgroundService;
  /** One picture from the gallery; null when nothing was picked. */
  readonly pickPicture: () => Promise<PickedPicture | null>;
  /**
   * Turns a picture's path into an address that an image element can load; on null the row keeps
   * its icon.
   */
  readonly thumbnailUrl: (path: string) => Promise<string | null>;
}

/**
 * A function, so the service's instance is read when a screen needs it and not when the module is
 * imported.
 */
const defaultDeps = (): ChatBackgroundScreenDeps => ({
  service: ChatBackgroundService.instance,
  pickPicture: () => imagePicker.pickImage('gallery', FULL_SIZE),
  thumbnailUrl: (path) => appFiles.displayUrl(path),
});

function Square({ children }: { readonly children: ReactNode }) {
  return (
    <Box
      sx={{
        width: 44,
        height: 44,
        flex: 'none',
        borderRadius: 1,
        bgcolor: tileBorderColor,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        overflow: 'hidden',
        color: hintColor,
      }}
    >
      {children}
    </Box>
  );
}

/** The chat background: none, a picture of the user's own, a preset, and the dimming. */
export function ChatBackgroundScreen({ deps: given }: { readonly deps?: ChatBackgroundScreenDeps }) {
  const texts = useL10n();
  const isMounted = useIsMounted();
  // Settled at the first render. A new object passed in later is ignored, so it does not restart
  // the effect below.
  const [deps] = useState(() => given ?? defaultDeps());
  const { service } = deps;
  // Also a dependency of the effect below, so the thumbnail's address is asked for again when this
  // value changes, even if the path stays the same.
  const revision = useListenable(service);
  const [busy, setBusy] = useState(false);
  // The slider's position during a drag; null means that the service's own value is shown.
  const [drag, setDrag] = useState<number | null>(null);
  // The path is stored with its address, so that the address can be matched to the picture chosen
  // now.
  const [thumb, setThumb] = useState<{ readonly path: string; readonly url: string | null } | null>(null);
  const customPath = service.type === 'custom' ? service.value : null;
  // After a switch from one picture to another the stored path no longer matches, so the row shows
  // its icon until the new address arrives, not the old picture.
  const thumbnail = customPath !== null && thumb?.path === customPath ? thumb.url : null;

  useEffect(() => {
    if (customPath === null) return;
    // Belongs to this run of the effect alone. The cleanup clears it, so an address that arrives
    // after a change of picture or after unmounting is dropped and cannot overwrite a newer one.
    let current = true;
    void deps.thumbnailUrl(customPath).then((url) => {
      if (current) setThumb({ path: customPath, url });
    });
    return () => {
      current = false;
    };
  }, [deps, customPath, revision]);

  // Works in two steps: the pick from the gallery, whose failure is told in a snack bar and ends
  // the action, and the storing, during which the row shows a spinner.
  const pickCustom = async () => {
    let picked: PickedPicture | null;
    try {
      picked = await deps.pickPicture();
    } catch (error) {
      if (isMounted()) showSnackBar(texts.backgroundPickFailed(String(error)));
      return;
    }
    // Leaving the gallery without a choice keeps the present background and shows no message.
    if (picked === null) return;
    setBusy(true);
    try {
      await service.setCustom(picked);
    } finally {
      // Placed in finally, so the spinner goes away even when the storing fails.
      if (isMounted()) setBusy(false);
    }
  };

  const none = service.type === 'none';
  // The operator matters because 0 is a valid position: with ||, a drag to 0 would show the
  // service's old value. The label below gives the number in whole percent, so 0.35 reads 35%.
  const dim = drag ?? service.dim;
  const checkMark = <RowGlyph path={rowIcons.check} size={22} color={seedColor} />;

  return (
    <ScreenPage title={texts.backgroundTitle} testId="chat-background-screen">
      <Box sx={{ maxWidth: 640, mx: 'auto' }}>
        <ListItemButton
          data-testid="background-none"
          data-selected={none || undefined}
          onClick={() => void service.setNone()}
          sx={{ minHeight: 64, gap: 2 }}
        >
          <Square>
            <RowGlyph path={rowIcons.block} size={24} />
          </Square>
          <Typography sx={{ flex: 1, fontSize: 16 }}>{texts.backgroundNone}</Typography>
          {none && checkMark}
        </ListItemButton>
        <Divider />
        <ListItemButton
          data-testid="background-custom"
          data-selected={service.type === 'custom' || undefined}
          onClick={() => {
            // While a picture is being stored, a press on this row does nothing.
            if (!busy) void pickCustom();
          }}
          sx={{ minHeight: 64, gap: 2 }}
        >
          <Square>
            {thumbnail !== null ? (
              <Box
                component="img"
                alt=""
                src={thumbnail}
                sx={{ width: '100%', height: '100%', objectFit: 'cover' }}
              />
            ) : (
              <RowGlyph path={rowIcons.addPhoto} size={24} />
            )}
          </Square>
          <Typography sx={{ flex: 1, fontSize: 16 }}>{texts.backgroundCustom}</Typography>
          {busy ? (
            <CircularProgress size={20} />
          ) : service.type === 'custom' ? (
            checkMark
          ) : (
            <RowGlyph path={rowIcons.chevron} size={20} color={hintColor} />
          )}
        </ListItemButton>
        <Typography sx={{ px: 2, pt: 2.5, pb: 1.5, fontSize: 14, fontWeight: 600, color: hintColor }}>
          {texts.backgroundPresets}
        </Typography>
        <Box sx={{ px: 2, display: 'grid', gridTemplateColumns: 'repeat(3, 1fr)', gap: '10px' }}>
          {presetBackgrounds.map((preset) => {
            // The type is checked as well, because value holds a path of the user's own picture
            // when the type is custom. The tile's border is 3 pixels wide either way and merely
            // transparent when not selected, so a selection does not shift the layout.
            const current = service.type === 'asset' && service.value === preset;
            return (
              <ButtonBase
                key={preset}
                data-testid="background-preset"
                data-selected={current || undefined}
                onClick={() => void service.setAsset(preset)}
                sx={{
                  position: 'relative',
                  aspectRatio: '3 / 4',
                  borderRadius: 2,
                  overflow: 'hidden',
                  border: current ? `3px solid ${seedColor}` : '3px solid transparent',
                  backgroundImage: `url("${assetUrl(preset)}")`,
                  backgroundSize: 'cover',
                  backgroundPosition: 'center',
                }}
              >
                {current && (
                  <Box sx={{ position: 'absolute', top: 4, right: 4, display: 'flex' }}>{checkMark}</Box>
                )}
              </ButtonBase>
            );
          })}
        </Box>
        <Box sx={{ px: 2, pt: 3, pb: 2, opacity: none ? 0.4 : 1 }}>
          <Box sx={{ display: 'flex', justifyContent: 'space-between' }}>
            <Typography>{texts.backgroundDimming}</Typography>
            <Typography data-testid="background-dim-label">{`${String(Math.round(dim * 100))}%`}</Typography>
          </Box>
          <Slider
            aria-label={texts.backgroundDimming}
            disabled={none}
            min={0}
            max={MAX_DIM}
            step={0.05}
            value={dim}
            onChange={(_, value) => setDrag(value)}
            onChangeCommitted={(_, value) => {
              // The dragged position is kept until the service has finished; letting go of it at
              // once could make the slider jump back to the old value for a moment.
              void service.setDim(value).then(() => {
                if (isMounted()) setDrag(null);
              });
            }}
          />
        </Box>
      </Box>
    </ScreenPage>
  );
}
