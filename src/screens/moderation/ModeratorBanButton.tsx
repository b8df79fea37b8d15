/*
 * Offers the tile button used for actions on a user and a ban version of it driven by a ban
 * control. The ban button holds no state: it reads the control's fields on each render and passes
 * taps back, and the control's notifications cause the next render.
 */
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import SvgIcon from '@mui/material/SvgIcon';
import Typography from '@mui/material/Typography';
import { useListenable } from '../../framework/hooks';
import { hintColor } from '../../framework/theme';
import { registerTexts, useL10n } from '../../l10n';
import { bannedTexts } from '../../l10n/texts/banned';
import { moderationTexts } from '../../l10n/texts/moderation';
import type { ModeratorBanControl } from './ModeratorBanControl';

registerTexts(bannedTexts);
registerTexts(moderationTexts);

/**
 * SVG path data drawn for a 24 by 24 grid, which is the default viewBox of SvgIcon; a path made
 * for another size would be scaled wrongly or cut off.
 */
export const actionGlyphs = {
  block:
    'M12 2C6.48 2 2 6.48 2 12s4.48 10 10 10 10-4.48 10-10S17.52 2 12 2zM4 12c0-4.42 3.58-8 8-8 1.85 0 3.55.63 4.9 1.69L5.69 16.9A7.902 7.902 0 0 1 4 12zm8 8c-1.85 0-3.55-.63-4.9-1.69L18.31 7.1A7.902 7.902 0 0 1 20 12c0 4.42-3.58 8-8 8z',
  lockOpen:
    'M12 17c1.1 0 2-.9 2-2s-.9-2-2-2-2 .9-2 2 .9 2 2 2zm6-9h-1V6c0-2.76-2.24-5-5-5S7 3.24 7 6h1.9c0-1.71 1.39-3.1 3.1-3.1 1.71 0 3.1 1.39 3.1 3.1v2H6c-1.1 0-2 .9-2 2v10c0 1.1.9 2 2 2h12c1.1 0 2-.9 2-2V10c0-1.1-.9-2-2-2zm0 12H6V10h12v10z',
  chat: 'M20 2H4c-1.1 0-2 .9-2 2v18l4-4h14c1.1 0 2-.9 2-2V4c0-1.1-.9-2-2-2z',
} as const;

/** A profile's round-cornered action: the icon in its tile, the label and a sub-label under it. */
export function ProfileActionButton(props: {
  readonly glyph: string;
  readonly label: string;
  /**
   * Null, undefined and an empty string all leave the second line out.
   */
  readonly subLabel?: string | null;
  /**
   * Leaving the handler out disables the button. The style for the disabled state keeps full
   * opacity, so the tile doesn't flicker during a short request.
   */
  readonly onTap?: () => void;
}) {
  return (
    <ButtonBase
      onClick={props.onTap}
      disabled={!props.onTap}
      sx={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: 0.75,
        borderRadius: '12px',
        p: 0.5,
        minWidth: 72,
        maxWidth: 112,
        '&.Mui-disabled': { opacity: 1 },
      }}
    >
      <Box
        sx={{
          width: 52,
          height: 52,
          borderRadius: '16px',
          bgcolor: 'background.paper',
          display: 'grid',
          placeItems: 'center',
          color: 'primary.main',
        }}
      >
        <SvgIcon sx={{ fontSize: 24 }}>
          <path d={props.glyph} />
        </SvgIcon>
      </Box>
      <Typography sx={{ fontSize: 12, color: hintColor, textAlign: 'center' }}>{props.label}</Typography>
      {props.subLabel && (
        <Typography sx={{ fontSize: 11, color: 'text.disabled', textAlign: 'center' }}>
          {props.subLabel}
        </Typography>
      )}
    </ButtonBase>
  );
}

/** "Block" or, while the user is suspended, "Unblock" with the term under it. */
export function ModeratorBanButton({ control }: { readonly control: ModeratorBanControl }) {
  const texts = useL10n();
  // The control changes in place, so without this subscription the icon, label and term would stay
  // as they were after a ban, an unban or a status load. While a request runs the tap handler is
  // withheld, which disables the button until the control reports that it is free again.
  useListenable(control);
  return (
    <ProfileActionButton
      glyph={control.banned ? actionGlyphs.lockOpen : actionGlyphs.block}
      label={control.banned ? texts.modUnblockButton : texts.modBlockButton}
      subLabel={control.banned ? control.banInfo?.termLabel(texts) : null}
      onTap={control.banBusy ? undefined : () => void control.onBanButton()}
    />
  );
}
