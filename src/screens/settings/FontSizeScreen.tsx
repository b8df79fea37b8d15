/*
 * Lets the user pick the message text size with a slider and see it at once on a sample bubble.
 * While the thumb moves, the size lives only in local `drag` state; the end of the drag sends it
 * to the font size service, whose notifications redraw the screen. The reset button takes the same
 * storing path with the default size.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Slider from '@mui/material/Slider';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import { useListenable } from '../../framework/hooks';
import { useIsMounted } from '../../framework/Navigator';
import { hintColor, onAccentColor, seedColor } from '../../framework/theme';
import { registerTexts, useL10n } from '../../l10n';
import { appSettingsTexts } from '../../l10n/texts/appSettings';
import {
  ChatFontSizeService,
  DEFAULT_FONT_SIZE,
  MAX_FONT_SIZE,
  MIN_FONT_SIZE,
} from '../../services/ChatFontSizeService';
import { ScreenPage } from '../../widgets/ScreenAppBar';

registerTexts(appSettingsTexts);

/** The message text size, with a sample bubble; each drag end stores the size. */
export function FontSizeScreen({
  service = ChatFontSizeService.instance,
}: {
  readonly service?: ChatFontSizeService;
}) {
  const texts = useL10n();
  const isMounted = useIsMounted();
  // Redraws when the service notifies. Without it a stored size that finishes loading after the
  // first render would not reach the slider.
  useListenable(service);
  // Null means that the service's value is the one to show; a number overrides it.
  const [drag, setDrag] = useState<number | null>(null);
  // With 16 stored and the thumb at 20, `drag` wins and bubble, slider and label all use 20.
  // Before the service has loaded, the default stands in.
  const shown = drag ?? (service.loaded ? service.fontSize : DEFAULT_FONT_SIZE);

  // `drag` is cleared only after the service has taken the size; clearing it first could let the
  // thumb jump back to the old value while the write runs. The mounted check covers leaving the
  // screen during that wait.
  const store = async (size: number) => {
    await service.setFontSize(size);
    if (isMounted()) setDrag(null);
  };

  return (
    <ScreenPage title={texts.fontSizeTitle} testId="font-size-screen">
      <Box sx={{ maxWidth: 640, mx: 'auto', p: 2, display: 'flex', flexDirection: 'column', gap: 3 }}>
        <Box sx={{ display: 'flex', justifyContent: 'flex-end' }}>
          <Box
            data-testid="font-size-sample"
            sx={{
              maxWidth: 260,
              px: 1.75,
              py: 1.25,
              borderRadius: '16px',
              bgcolor: seedColor,
              color: onAccentColor,
              fontSize: shown,
              lineHeight: 1.35,
            }}
          >
            {texts.fontSizeSample}
          </Box>
        </Box>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 2 }}>
          <Typography aria-hidden="true" sx={{ fontSize: 13, color: hintColor }}>
            A
          </Typography>
          <Slider
            aria-label={texts.fontSizeTitle}
            min={MIN_FONT_SIZE}
            max={MAX_FONT_SIZE}
            step={1}
            value={shown}
            onChange={(_, value) => setDrag(value)}
            onChangeCommitted={(_, value) => void store(value)}
          />
          <Typography aria-hidden="true" sx={{ fontSize: 22, color: hintColor }}>
            A
          </Typography>
        </Box>
        <Typography data-testid="font-size-label" sx={{ textAlign: 'center' }}>
          {texts.fontSizePoints(Math.round(shown))}
        </Typography>
        {shown !== DEFAULT_FONT_SIZE && (
          <Button sx={{ alignSelf: 'center' }} onClick={() => void store(DEFAULT_FONT_SIZE)}>
            {texts.fontSizeReset}
          </Button>
        )}
      </Box>
    </ScreenPage>
  );
}
