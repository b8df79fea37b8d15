/*
 * Supplies the icon shapes and the row layout that settings lists are built from. A caller picks a
 * path from rowIcons and passes it to SettingsRow, which draws it and the chevron through
 * RowGlyph. RowGlyph can also be used alone, for instance as a tick in a list of choices. Nothing
 * here keeps state; a tap goes straight to the caller's handler.
 */
import Box from '@mui/material/Box';
import ListItemButton from '@mui/material/ListItemButton';
import SvgIcon from '@mui/material/SvgIcon';
import Typography from '@mui/material/Typography';

/**
 * Each entry is one path string on SvgIcon's default 24 by 24 grid. An icon made of several shapes
 * has them joined as subpaths in that string, since RowGlyph draws a single path element.
 */
export const rowIcons = {
  systemUpdate:
    'M17 1.01 7 1c-1.1 0-2 .9-2 2v18c0 1.1.9 2 2 2h10c1.1 0 2-.9 2-2V3c0-1.1-.9-1.99-2-1.99zM17 19H7V5h10v14zm-1-6h-3V8h-2v5H8l4 4 4-4z',
  chatBubble:
    'M20 2H4c-1.1 0-1.99.9-1.99 2L2 22l4-4h14c1.1 0 2-.9 2-2V4c0-1.1-.9-2-2-2zM6 9h12v2H6V9zm8 5H6v-2h8v2zm4-6H6V6h12v2z',
  wallpaper:
    'M4 4h7V2H4c-1.1 0-2 .9-2 2v7h2V4zm6 9-4 5h12l-3-4-2.03 2.71L10 13zm7-4.5c0-.83-.67-1.5-1.5-1.5S14 7.67 14 8.5s.67 1.5 1.5 1.5S17 9.33 17 8.5zM20 2h-7v2h7v7h2V4c0-1.1-.9-2-2-2zm0 18h-7v2h7c1.1 0 2-.9 2-2v-7h-2v7zM4 13H2v7c0 1.1.9 2 2 2h7v-2H4v-7z',
  textSize: 'M9 4v3h5v12h3V7h5V4H9zm-6 8h3v7h3v-7h3V9H3v3z',
  palette:
    'M12 3a9 9 0 0 0 0 18c.83 0 1.5-.67 1.5-1.5 0-.39-.15-.74-.39-1.01-.23-.26-.38-.61-.38-.99 0-.83.67-1.5 1.5-1.5H16c2.76 0 5-2.24 5-5 0-4.42-4.03-8-9-8zm-5.5 9c-.83 0-1.5-.67-1.5-1.5S5.67 9 6.5 9 8 9.67 8 10.5 7.33 12 6.5 12zm3-4C8.67 8 8 7.33 8 6.5S8.67 5 9.5 5s1.5.67 1.5 1.5S10.33 8 9.5 8zm5 0c-.83 0-1.5-.67-1.5-1.5S13.67 5 14.5 5s1.5.67 1.5 1.5S15.33 8 14.5 8zm3 4c-.83 0-1.5-.67-1.5-1.5S16.67 9 17.5 9s1.5.67 1.5 1.5-.67 1.5-1.5 1.5z',
  eye: 'M12 4.5C7 4.5 2.73 7.61 1 12c1.73 4.39 6 7.5 11 7.5s9.27-3.11 11-7.5c-1.73-4.39-6-7.5-11-7.5zM12 17c-2.76 0-5-2.24-5-5s2.24-5 5-5 5 2.24 5 5-2.24 5-5 5zm0-8c-1.66 0-3 1.34-3 3s1.34 3 3 3 3-1.34 3-3-1.34-3-3-3z',
  chevron: 'M10 6 8.59 7.41 13.17 12l-4.58 4.59L10 18l6-6z',
  check: 'M9 16.17 4.83 12l-1.42 1.41L9 19 21 7l-1.41-1.41z',
  block:
    'M12 2C6.48 2 2 6.48 2 12s4.48 10 10 10 10-4.48 10-10S17.52 2 12 2zM4 12c0-4.42 3.58-8 8-8 1.85 0 3.55.63 4.9 1.69L5.69 16.9A7.902 7.902 0 0 1 4 12zm8 8c-1.85 0-3.55-.63-4.9-1.69L18.31 7.1A7.902 7.902 0 0 1 20 12c0 4.42-3.58 8-8 8z',
  addPhoto:
    'M19 7v2.99s-1.99.01-2 0V7h-3s.01-1.99 0-2h3V2h2v3h3v2h-3zm-3 4V8h-3V5H5c-1.1 0-2 .9-2 2v12c0 1.1.9 2 2 2h12c1.1 0 2-.9 2-2v-8h-3zM5 19l3-4 2 3 3-4 4 5H5z',
} as const;

/**
 * The size is set as a font size because SvgIcon is one em wide and high, so 22 gives 22 pixels.
 * Without a colour the glyph takes that of the surrounding text, which is how it follows its row.
 */
export function RowGlyph({
  path,
  size,
  color,
}: {
  readonly path: string;
  readonly size: number;
  readonly color?: string;
}) {
  return (
    <SvgIcon sx={{ fontSize: size, color }}>
      <path d={path} />
    </SvgIcon>
  );
}

/** A settings row: icon, title and chevron in the row's colour; the whole row answers a tap. */
export function SettingsRow(props: {
  readonly icon: string;
  readonly title: string;
  readonly onTap: () => void;
  /**
   * Either a theme palette key such as 'error.main' or a plain CSS colour; sx accepts both.
   */
  readonly color?: string;
  /**
   * When undefined, React leaves the data-testid attribute out.
   */
  readonly testId?: string;
}) {
  // Set once on the row and inherited by its children. The chevron is fainter only through the
  // opacity of the box around it, so it keeps the row's hue.
  const color = props.color ?? 'text.primary';
  return (
    <ListItemButton data-testid={props.testId} onClick={props.onTap} sx={{ minHeight: 56, gap: 2, color }}>
      <RowGlyph path={props.icon} size={22} />
      <Typography sx={{ flex: 1, fontSize: 16, fontWeight: 500 }}>{props.title}</Typography>
      <Box sx={{ opacity: 0.4, display: 'flex' }}>
        <RowGlyph path={rowIcons.chevron} size={20} />
      </Box>
    </ListItemButton>
  );
}
