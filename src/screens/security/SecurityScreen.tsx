/*
 * Draws the account's security menu as a column of buttons built from a short array of rows. Each
 * row carries a function that makes its route; a press calls it and pushes the result, so drawing
 * the menu creates no routes. The targets come in as a prop, which keeps this module free of
 * imports of the screens it opens and lets a test pass its own.
 */
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import type { Route } from '../../framework/Navigator';
import { useNavigator } from '../../framework/Navigator';
import { hintColor, pageBackgroundColor, seedColor, strongTextColor } from '../../framework/theme';
import { useL10n } from '../../l10n';
import { registerTexts } from '../../l10n';
import { securityTexts } from '../../l10n/texts/security';
import { passwordTexts } from '../../l10n/texts/passwords';
import { isSupportUserId } from '../../utils/ids';
import { ScreenAppBar } from '../../widgets/ScreenAppBar';
import { SecurityIcon, type SecurityIconName } from '../../widgets/securityIcons';

registerTexts(securityTexts);
registerTexts(passwordTexts);

/** The screens the menu leads to. */
export interface SecurityMenuTargets {
  readonly changePassword: () => Route;
  readonly blackList: (userId: string) => Route;
  /** The inactivity policy's screen; given its row's label. */
  readonly inactivity: (title: string) => Route;
}

export interface SecurityScreenProps {
  /** The own user id. */
  readonly userId: string;
  readonly targets: SecurityMenuTargets;
}

interface MenuRow {
  /**
   * Serves as the row's React key too, so no two rows may share an icon.
   */
  readonly icon: SecurityIconName;
  readonly label: string;
  /**
   * Called at the press, not while the menu is drawn.
   */
  readonly open: () => Route;
}

/** The password change, the black list and, except for the support account, the inactivity policy. */
export function SecurityScreen({ userId, targets }: SecurityScreenProps) {
  const texts = useL10n();
  const navigator = useNavigator();
  // Built anew on each render, so the labels follow the texts that the hook returns.
  const rows: MenuRow[] = [
    { icon: 'lock', label: texts.changePasswordButton, open: targets.changePassword },
    { icon: 'block', label: texts.blockedUsersTitle, open: () => targets.blackList(userId) },
  ];
  // Left to the helper instead of a plain comparison, because the support account's id may be
  // written with a leading "@". The row is added last, so the order of the others is the same for
  // all accounts.
  if (!isSupportUserId(userId))
    rows.push({
      icon: 'hourglass',
      label: texts.inactivityEntry,
      open: () => targets.inactivity(texts.inactivityEntry),
    });

  return (
    <Box
      component="main"
      data-testid="security-screen"
      sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: pageBackgroundColor }}
    >
      <ScreenAppBar title={texts.securityTitle} />
      <Box component="nav" sx={{ flex: 1, overflowY: 'auto' }}>
        {rows.map((row) => (
          <ButtonBase
            key={row.icon}
            onClick={() => void navigator.push(row.open())}
            sx={{
              width: '100%',
              minHeight: 56,
              px: 2,
              gap: 2,
              justifyContent: 'flex-start',
              textAlign: 'start',
            }}
          >
            <SecurityIcon name={row.icon} sx={{ color: seedColor }} />
            <Typography sx={{ flex: 1, color: strongTextColor, fontSize: 16 }}>{row.label}</Typography>
            <SecurityIcon name="chevron" sx={{ color: hintColor }} />
          </ButtonBase>
        ))}
      </Box>
    </Box>
  );
}
