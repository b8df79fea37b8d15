/*
 * Lays out the sign-in's arguments as a read-only definition list. The props become label and
 * value pairs, pairs without a value are dropped, and the rest are drawn under a test id built
 * from their label.
 */
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import type { CreatePasswordArgs } from '../utils/signIn';

export type CreatePasswordScreenProps = CreatePasswordArgs;

/**
 * The stand-in for password creation and reset: it shows what it was opened with, so the
 * hand-over from the sign-in can be seen and checked.
 */
export function CreatePasswordScreen(props: CreatePasswordScreenProps) {
  // isReset falls back to false and is turned into text, so its row shows even when the prop was
  // left out. An undefined value loses its row in the filter below, while an empty string keeps
  // one with blank text.
  const rows: [string, string | undefined][] = [
    ['email', props.email],
    ['userId', props.userId],
    ['telegramId', props.telegramId],
    ['avatar', props.avatar],
    ['isReset', String(props.isReset ?? false)],
    ['name', props.name],
  ];
  return (
    <Box
      component="main"
      data-testid="create-password-screen"
      sx={{ minHeight: '100%', bgcolor: '#121417', color: '#FFFFFF', px: 4, pt: 6 }}
    >
      <Box component="dl" sx={{ m: 0 }}>
        {rows
          .filter((row): row is [string, string] => row[1] !== undefined)
          .map(([label, value]) => (
            <Box key={label} sx={{ display: 'flex', gap: 1, mb: 1 }}>
              <Typography component="dt" sx={{ color: '#8A8F98' }}>
                {label}
              </Typography>
              <Typography component="dd" data-testid={`create-password-${label}`} sx={{ m: 0 }}>
                {value}
              </Typography>
            </Box>
          ))}
      </Box>
    </Box>
  );
}
