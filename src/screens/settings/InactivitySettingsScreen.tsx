/*
 * Shows two sliders, one for each inactivity period, whose positions are indexes into a scale of
 * periods rather than days. The screen holds no values itself: `InactivitySettingsState` loads
 * them, tracks the drag and saves, and its notifications redraw everything here. One local builder
 * draws both sliders, and a spinner takes their place until the first load has ended.
 */
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Slider from '@mui/material/Slider';
import Typography from '@mui/material/Typography';
import { useListenable, useScreenState } from '../../framework/hooks';
import { showSnackBar } from '../../framework/overlays';
import { hintColor } from '../../framework/theme';
import { registerTexts, useL10n } from '../../l10n';
import { appSettingsTexts } from '../../l10n/texts/appSettings';
import { countTexts } from '../../l10n/texts/counts';
import { apiGet, apiPost } from '../../net/restClient';
import { ScreenPage } from '../../widgets/ScreenAppBar';
import { deletionScale, periodLabel, signOutScale } from './inactivityPolicy';
import {
  InactivitySettingsState,
  type InactivityApi,
  type InactivitySlider,
} from './InactivitySettingsState';

registerTexts(appSettingsTexts);
registerTexts(countTexts);

/** The two inactivity periods the service keeps: sign-out on all devices, then deletion. */
export function InactivitySettingsScreen({
  api = { get: apiGet, post: apiPost },
}: {
  readonly api?: InactivityApi;
}) {
  const texts = useL10n();
  const state = useScreenState(
    () =>
      new InactivitySettingsState(api, (text) => {
        // Null arrives when the request failed or the service refused without giving a reason; the
        // general failure text then stands in. Otherwise the service's own words are shown.
        showSnackBar(text ?? texts.inactivitySaveFailed);
      }),
  );
  useListenable(state);

  // `which` picks the scale, the index and the test id together, so a slider can't be paired with
  // the other one's periods.
  const block = (which: InactivitySlider, title: string, text: string) => {
    const scale = which === 'signOut' ? signOutScale : deletionScale;
    // The state holds one drag at a time. The slider that isn't being moved gets null here and
    // stays on its saved stop.
    const dragged = state.drag?.which === which ? state.drag.value : null;
    // An array index must be whole, so 2.6 reads the label of stop 3. `endDrag` rounds the same
    // way, which keeps the label in step with the stop the drag ends on.
    const position = dragged === null ? state.indexes[which] : Math.round(dragged);
    return (
      <Box data-testid={`inactivity-${which}`}>
        <Typography sx={{ fontSize: 16, fontWeight: 600 }}>{title}</Typography>
        <Typography
          data-testid={`inactivity-${which}-label`}
          sx={{ textAlign: 'center', fontWeight: 700, mt: 1.5 }}
        >
          {periodLabel(texts, scale[position] ?? scale[0])}
        </Typography>
        <Slider
          aria-label={title}
          min={0}
          max={scale.length - 1}
          step={1}
          marks
          value={dragged ?? state.indexes[which]}
          onChange={(_, value) => {
            // Moving the thumb changes only `drag`. The indexes and the service stay untouched
            // until the drag is committed.
            state.dragTo(which, value);
          }}
          onChangeCommitted={(_, value) => void state.endDrag(which, value)}
        />
        <Typography sx={{ fontSize: 13, color: hintColor }}>{text}</Typography>
      </Box>
    );
  };

  return (
    <ScreenPage title={texts.inactivityTitle} testId="inactivity-screen">
      {state.loading ? (
        <Box sx={{ display: 'flex', justifyContent: 'center', pt: 8 }}>
          <CircularProgress />
        </Box>
      ) : (
        <Box sx={{ maxWidth: 640, mx: 'auto', p: 2.5, display: 'flex', flexDirection: 'column', gap: 5 }}>
          {block('signOut', texts.inactivitySignOutTitle, texts.inactivitySignOutText)}
          {block('deletion', texts.inactivityDeleteTitle, texts.inactivityDeleteText)}
          <Box sx={{ height: 20, display: 'flex', justifyContent: 'center' }}>
            {state.saving && <CircularProgress size={20} />}
          </Box>
        </Box>
      )}
    </ScreenPage>
  );
}
