/*
 * Draws the building blocks of the contact lists: icons, avatars, user rows with their buttons,
 * section titles and placeholder lines. UserRow takes a raw user map, reads the name and picture
 * from it as text and puts the caller's `trailing` buttons at the end. Taps and holds on the row
 * go through useLongPress, while RowButton stops its own clicks from bubbling so that they don't
 * also count as a tap on the row. The one piece of state held directly here is the avatar's memory
 * of a picture that failed to load.
 */
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import { useState, type ReactNode } from 'react';
import { asText } from '../../utils/json';
import { formatUserId } from '../../utils/ids';
import { useLongPress } from '../../widgets/useLongPress';
import { withoutBidiControls } from '../../utils/userText';
import { initialOfName } from './contactEntries';

/**
 * Each value is the path data of one icon, drawn on the 24 by 24 grid that ContactIcon sets as its
 * viewBox. A new shape has to use the same grid or it comes out cropped or off scale.
 */
const paths = {
  personAdd:
    'M15 12c2.21 0 4-1.79 4-4s-1.79-4-4-4-4 1.79-4 4 1.79 4 4 4zm-9-2V7H4v3H1v2h3v3h2v-3h3v-2H6zm9 4c-2.67 0-8 1.34-8 4v2h16v-2c0-2.66-5.33-4-8-4z',
  people:
    'M16 11c1.66 0 2.99-1.34 2.99-3S17.66 5 16 5c-1.66 0-3 1.34-3 3s1.34 3 3 3zm-8 0c1.66 0 2.99-1.34 2.99-3S9.66 5 8 5C6.34 5 5 6.34 5 8s1.34 3 3 3zm0 2c-2.33 0-7 1.17-7 3.5V19h14v-2.5c0-2.33-4.67-3.5-7-3.5zm8 0c-.29 0-.62.02-.97.05 1.16.84 1.97 1.97 1.97 3.45V19h6v-2.5c0-2.33-4.67-3.5-7-3.5z',
  search:
    'M15.5 14h-.79l-.28-.27C15.41 12.59 16 11.11 16 9.5 16 5.91 13.09 3 9.5 3S3 5.91 3 9.5 5.91 16 9.5 16c1.61 0 3.09-.59 4.23-1.57l.27.28v.79l5 4.99L20.49 19l-4.99-5zm-6 0C7.01 14 5 11.99 5 9.5S7.01 5 9.5 5 14 7.01 14 9.5 11.99 14 9.5 14z',
  close:
    'M19 6.41L17.59 5 12 10.59 6.41 5 5 6.41 10.59 12 5 17.59 6.41 19 12 13.41 17.59 19 19 17.59 13.41 12z',
  call: 'M6.62 10.79c1.44 2.83 3.76 5.14 6.59 6.59l2.2-2.2c.27-.27.67-.36 1.02-.24 1.12.37 2.33.57 3.57.57.55 0 1 .45 1 1V20c0 .55-.45 1-1 1-9.39 0-17-7.61-17-17 0-.55.45-1 1-1h3.5c.55 0 1 .45 1 1 0 1.25.2 2.45.57 3.57.11.35.03.74-.25 1.02l-2.2 2.2z',
  chat: 'M20 2H4c-1.1 0-2 .9-2 2v18l4-4h14c1.1 0 2-.9 2-2V4c0-1.1-.9-2-2-2zm0 14H6l-2 2V4h16v12z',
  more: 'M12 8c1.1 0 2-.9 2-2s-.9-2-2-2-2 .9-2 2 .9 2 2 2zm0 2c-1.1 0-2 .9-2 2s.9 2 2 2 2-.9 2-2-.9-2-2-2zm0 6c-1.1 0-2 .9-2 2s.9 2 2 2 2-.9 2-2-.9-2-2-2z',
  check: 'M9 16.17L4.83 12l-1.42 1.41L9 19 21 7l-1.41-1.41z',
  block:
    'M12 2C6.48 2 2 6.48 2 12s4.48 10 10 10 10-4.48 10-10S17.52 2 12 2zM4 12c0-4.42 3.58-8 8-8 1.85 0 3.55.63 4.9 1.69L5.69 16.9C4.63 15.55 4 13.85 4 12zm8 8c-1.85 0-3.55-.63-4.9-1.69L18.31 7.1C19.37 8.45 20 10.15 20 12c0 4.42-3.58 8-8 8z',
  share:
    'M18 16.08c-.76 0-1.44.3-1.96.77L8.91 12.7c.05-.23.09-.46.09-.7s-.04-.47-.09-.7l7.05-4.11c.54.5 1.25.81 2.04.81 1.66 0 3-1.34 3-3s-1.34-3-3-3-3 1.34-3 3c0 .24.04.47.09.7L8.04 9.81C7.5 9.31 6.79 9 6 9c-1.66 0-3 1.34-3 3s1.34 3 3 3c.79 0 1.5-.31 2.04-.81l7.12 4.16c-.05.21-.08.43-.08.65 0 1.61 1.31 2.92 2.92 2.92 1.61 0 2.92-1.31 2.92-2.92s-1.31-2.92-2.92-2.92z',
  person:
    'M12 12c2.21 0 4-1.79 4-4s-1.79-4-4-4-4 1.79-4 4 1.79 4 4 4zm0 2c-2.67 0-8 1.34-8 4v2h16v-2c0-2.66-5.33-4-8-4z',
  bell: 'M12 22c1.1 0 2-.9 2-2h-4c0 1.1.89 2 2 2zm6-6v-5c0-3.07-1.64-5.64-4.5-6.32V4c0-.83-.67-1.5-1.5-1.5s-1.5.67-1.5 1.5v.68C7.63 5.36 6 7.92 6 11v5l-2 2v1h16v-1l-2-2z',
  delete: 'M6 19c0 1.1.9 2 2 2h8c1.1 0 2-.9 2-2V7H6v12zM19 4h-3.5l-1-1h-5l-1 1H5v2h14V4z',
} as const;

/**
 * Derived from the table's keys, so adding a path is enough to make its name usable, and a
 * misspelt name fails to compile.
 */
export type ContactIconName = keyof typeof paths;

/**
 * The drawing is hidden from screen readers and takes the text colour around it. Whatever holds it
 * has to supply the label, as RowButton does with aria-label.
 */
export function ContactIcon({ name, size = 22 }: { readonly name: ContactIconName; readonly size?: number }) {
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill="currentColor"
      aria-hidden
      style={{ flex: 'none' }}
    >
      <path d={paths[name]} />
    </svg>
  );
}

/** A square avatar: the image, else (and when it fails) the name's initial on grey. */
export function ContactAvatar({
  name,
  avatar,
  size,
}: {
  readonly name: string;
  readonly avatar: string;
  /**
   * Side length in pixels. The initial scales with it at 0.4, so an avatar of 40 gets a 16 pixel
   * letter.
   */
  readonly size: number;
}): ReactNode {
  // Holds the address that failed rather than a plain flag. When the user's picture changes, the
  // new address differs from the stored one and is tried again; a boolean would keep showing the
  // initial.
  const [failed, setFailed] = useState<string | null>(null);
  // An empty address counts as no picture, which avoids rendering an image without a source.
  const showImage = avatar !== '' && failed !== avatar;
  return (
    <Box
      sx={{
        width: size,
        height: size,
        flex: 'none',
        borderRadius: '12px',
        overflow: 'hidden',
        bgcolor: 'action.selected',
        color: 'text.primary',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        fontWeight: 600,
        fontSize: size * 0.4,
      }}
    >
      {showImage ? (
        <img
          src={avatar}
          alt=""
          onError={() => setFailed(avatar)}
          style={{ width: '100%', height: '100%', objectFit: 'cover' }}
        />
      ) : (
        initialOfName(name)
      )}
    </Box>
  );
}

/** A 40 × 40 button inside a 48 × 48 touch target. */
export function RowButton({
  icon,
  label,
  onTap,
  accent = false,
}: {
  readonly icon: ContactIconName;
  readonly label: string;
  readonly onTap: () => void;
  readonly accent?: boolean;
}): ReactNode {
  return (
    <ButtonBase
      aria-label={label}
      onClick={(event) => {
        // The button sits inside a row that may be tappable itself. Without this the click would
        // bubble up and run the row's tap as well. The context menu event is stopped for the same
        // reason, so a right click on the button doesn't open the row's menu.
        event.stopPropagation();
        onTap();
      }}
      onContextMenu={(event) => event.stopPropagation()}
      sx={{ width: 48, height: 48, flex: 'none', borderRadius: '12px' }}
    >
      <Box
        sx={{
          width: 40,
          height: 40,
          borderRadius: '10px',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          bgcolor: accent ? 'primary.main' : 'transparent',
          color: accent ? 'primary.contrastText' : 'text.secondary',
        }}
      >
        <ContactIcon name={icon} size={20} />
      </Box>
    </ButtonBase>
  );
}

export interface UserRowProps {
  /**
   * The user as a loose map; `name` and `avatar` are read from it through asText, since their
   * types are not guaranteed.
   */
  readonly user: Readonly<Record<string, unknown>>;
  /** The id shown as the handle. */
  readonly id: string;
  readonly avatarSize: number;
  readonly trailing?: ReactNode;
  /**
   * Decides whether the row is interactive at all: without it the row is a plain box, and
   * `onLongPress` has no effect either.
   */
  readonly onRowTap?: () => void;
  readonly onLongPress?: () => void;
}

/** Avatar, the name in bold and the handle below it, then the row's buttons. */
export function UserRow({ user, id, avatarSize, trailing, onRowTap, onLongPress }: UserRowProps): ReactNode {
  // A finger's hold opens the menu as a right click does, the same hold as the chat list's rows.
  const press = useLongPress(onRowTap, onLongPress);
  // The raw name goes to the avatar for its initial, while the visible line has its bidi control
  // characters removed so that they can't reorder the text around them.
  const name = asText(user.name);
  const sx = {
    width: '100%',
    minHeight: 64,
    px: 2,
    py: 1,
    gap: 1.5,
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'flex-start',
    textAlign: 'start',
  } as const;
  // Built once and used by both branches below, so the tappable and the plain row look the same.
  // The text column has minWidth 0 because a flex item otherwise refuses to shrink below its
  // content, and a long name would push the buttons out instead of being cut.
  const content = (
    <>
      <ContactAvatar name={name} avatar={asText(user.avatar)} size={avatarSize} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        {/* In the name's own direction, so that a long name is cut at its own end. */}
        <Typography
          noWrap
          dir="auto"
          sx={{
            fontWeight: 700,
            fontSize: 15,
            color: 'text.primary',
            width: 'fit-content',
            maxWidth: '100%',
          }}
        >
          {withoutBidiControls(name)}
        </Typography>
        <Typography noWrap sx={{ fontSize: 13, color: 'text.secondary' }}>
          {formatUserId(id)}
        </Typography>
      </Box>
      {trailing}
    </>
  );
  // The useLongPress call stays above this return because hooks have to run in the same order on
  // every render, even when its handlers go unused.
  if (!onRowTap) {
    return (
      <Box data-testid="contact-row" sx={sx}>
        {content}
      </Box>
    );
  }
  // Rendered as a div with the button role because `trailing` can hold real buttons, and HTML
  // doesn't allow a button inside a button. Text selection and the iOS callout are switched off,
  // as they would get in the way of a hold.
  return (
    <ButtonBase
      component="div"
      role="button"
      data-testid="contact-row"
      {...press}
      sx={{ ...sx, userSelect: 'none', WebkitTouchCallout: 'none' }}
    >
      {content}
    </ButtonBase>
  );
}

/** A section title of the sheet. */
export function SectionTitle({ children }: { readonly children: ReactNode }): ReactNode {
  return (
    <Typography
      component="h3"
      sx={{ px: 2, pt: 1.5, pb: 0.5, fontSize: 13, fontWeight: 600, color: 'text.secondary' }}
    >
      {children}
    </Typography>
  );
}

/** A centred line of grey text in place of an empty or failed list. */
export function EmptyText({ children }: { readonly children: ReactNode }): ReactNode {
  return (
    <Typography sx={{ px: 2, py: 3, textAlign: 'center', color: 'text.secondary', fontSize: 14 }}>
      {children}
    </Typography>
  );
}
