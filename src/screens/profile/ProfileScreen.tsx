/*
 * Joins the profile page to its state and to the services that state needs. One ProfileScreenState
 * holds the name, the phone, the avatar address and the flags; the component reads it on each
 * render and redraws when it notifies. Changes go the other way: typing calls the state's setters,
 * while saveName, savePhone and changeAvatar receive the state itself and the current texts. The
 * component keeps just one value of its own, the address of a picture that failed to load.
 */
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import SvgIcon from '@mui/material/SvgIcon';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useState, type ReactNode } from 'react';
import { useListenable, useScreenState } from '../../framework/hooks';
import { seedColor } from '../../framework/theme';
import { useNavigator } from '../../framework/Navigator';
import { showModalBottomSheet, showSnackBar } from '../../framework/overlays';
import { useL10n, registerTexts } from '../../l10n';
import { postMultipart } from '../../net/multipartUpload';
import { imagePicker, type ImageSource } from '../../platform/imagePicker';
import { SharedPreferences } from '../../platform/preferences';
import { AuthStorage } from '../../session/AuthStorage';
import { reportIfBanned } from '../../session/banHandling';
import { apiHeaders, apiPost, handleUnauthorizedResponse } from '../../net/restClient';
import { MiniGameScreen } from '../miniGame/MiniGameScreen';
import { ScreenPage } from '../../widgets/ScreenAppBar';
import { TelegramIcon } from '../../widgets/TelegramIcon';
import { isVerifiedUserId, VerifiedBadge } from '../../widgets/VerifiedBadge';
import { avatarPartType, changeAvatar } from './profileAvatar';
import { savePhone } from './profilePhone';
import { profileNameMaxLength, saveName } from './profileRename';
import { ProfileScreenState, type ProfileScreenDeps, type ProfileScreenProps } from './ProfileScreenState';
import { chatListScreenTexts } from '../../l10n/texts/chatListScreen';
import { profileSettingsTexts } from '../../l10n/texts/profileSettings';

// Registered at import, so these texts join the lookup only once this screen's module loads.
// ProfileScreen.texts.test.ts relies on it: reading profileTitle throws before the import and
// works after it, even on an object looked up earlier.
registerTexts(chatListScreenTexts);
registerTexts(profileSettingsTexts);

export type { ProfileScreenProps } from './ProfileScreenState';

/**
 * The real services, used when the deps prop is absent. Each is wrapped in a function, so nothing
 * is fetched, opened or read while the module loads; SharedPreferences.getInstance(), for example,
 * runs only when preferences() is called.
 */
const defaultDeps: ProfileScreenDeps = {
  preferences: () => SharedPreferences.getInstance(),
  post: (path, body) => apiPost(path, body),
  uploadImage: async (image) => {
    // Asked for at each upload rather than once for the screen. Without a token the Authorization
    // header is left out altogether; otherwise the text "Bearer null" would be sent.
    const token = await AuthStorage.getToken();
    // The file goes in a part named "image". Its content type is worked out from the file name
    // alone, so a picked image needs a name that avatarPartType can use; the blob's own type is
    // not consulted here.
    return postMultipart({
      url: `${__API_BASE__}/upload`,
      headers: apiHeaders(token === null ? {} : { Authorization: `Bearer ${token}` }),
      files: [{ field: 'image', name: image.name, type: avatarPartType(image.name), blob: image.blob }],
    });
  },
  reportIfBanned: (status, text) => reportIfBanned(status, text),
  handleUnauthorizedResponse: (status, text) => handleUnauthorizedResponse(status, text),
  pickImage: (source, bounds) => imagePicker.pickImage(source, bounds),
  // Turns the flag given by position into the options object the overlay helper takes.
  showSnackBar: (text, primary) => {
    showSnackBar(text, { primary });
  },
};

/**
 * Path data for SvgIcon, whose default view box is 24 by 24. A shape drawn on another grid would
 * come out in the wrong size or be cut off.
 */
const icons = {
  tag: 'M21.41 11.58l-9-9C12.05 2.22 11.55 2 11 2H4c-1.1 0-2 .9-2 2v7c0 .55.22 1.05.59 1.42l9 9c.36.36.86.58 1.41.58s1.05-.22 1.41-.59l7-7c.37-.36.59-.86.59-1.41s-.23-1.06-.59-1.42zM5.5 7C4.67 7 4 6.33 4 5.5S4.67 4 5.5 4 7 4.67 7 5.5 6.33 7 5.5 7z',
  mail: 'M20 4H4c-1.1 0-1.99.9-1.99 2L2 18c0 1.1.9 2 2 2h16c1.1 0 2-.9 2-2V6c0-1.1-.9-2-2-2zm0 4-8 5-8-5V6l8 5 8-5v2z',
  phone:
    'M6.62 10.79c1.44 2.83 3.76 5.14 6.59 6.59l2.2-2.2c.27-.27.67-.36 1.02-.24 1.12.37 2.33.57 3.57.57.55 0 1 .45 1 1V20c0 .55-.45 1-1 1-9.39 0-17-7.61-17-17 0-.55.45-1 1-1h3.5c.55 0 1 .45 1 1 0 1.25.2 2.45.57 3.57.11.35.03.74-.25 1.02l-2.2 2.2z',
  check: 'M9 16.17 4.83 12l-1.42 1.41L9 19 21 7l-1.41-1.41z',
  pencil:
    'M3 17.25V21h3.75L17.81 9.94l-3.75-3.75L3 17.25zM20.71 7.04a.996.996 0 0 0 0-1.41l-2.34-2.34a.996.996 0 0 0-1.41 0l-1.83 1.83 3.75 3.75 1.83-1.83z',
  camera:
    'M12 15.2a3.2 3.2 0 1 0 0-6.4 3.2 3.2 0 0 0 0 6.4zM9 2 7.17 4H4c-1.1 0-2 .9-2 2v12c0 1.1.9 2 2 2h16c1.1 0 2-.9 2-2V6c0-1.1-.9-2-2-2h-3.17L15 2H9z',
  gallery:
    'M22 16V4c0-1.1-.9-2-2-2H8c-1.1 0-2 .9-2 2v12c0 1.1.9 2 2 2h12c1.1 0 2-.9 2-2zm-11-4 2.03 2.71L16 11l4 5H8l3-4zM2 6v14c0 1.1.9 2 2 2h14v-2H4V6H2z',
} as const;

/**
 * SvgIcon is 1em square, so the font size sets the drawn size: 16 gives the small pencil on the
 * avatar, and the default 24 the others. The glyph is filled with the current text colour, which
 * is how the icons in InfoCard become secondary and the check mark primary.
 */
function Glyph({ path, size = 24 }: { readonly path: string; readonly size?: number }) {
  return (
    <SvgIcon sx={{ fontSize: size }}>
      <path d={path} />
    </SvgIcon>
  );
}

/**
 * The text column takes the width the icon leaves, and minWidth 0 lets it become narrower than its
 * content, so a long unbroken value does not widen the row. With border-box sizing the card's
 * padding counts within its full width; otherwise the card would stick out of the page column.
 */
function InfoCard(props: { readonly icon: ReactNode; readonly label: string; readonly children: ReactNode }) {
  return (
    <Box
      sx={{
        width: '100%',
        display: 'flex',
        alignItems: 'center',
        gap: 2,
        px: 2,
        py: 1.5,
        borderRadius: '12px',
        bgcolor: 'background.paper',
        boxSizing: 'border-box',
      }}
    >
      <Box sx={{ color: 'text.secondary', display: 'flex' }}>{props.icon}</Box>
      <Box sx={{ minWidth: 0, flex: 1 }}>
        <Typography variant="caption" sx={{ color: 'text.secondary', display: 'block' }}>
          {props.label}
        </Typography>
        {props.children}
      </Box>
    </Box>
  );
}

/**
 * Only reports the choice; closing the sheet is left to the caller's onChoose. The "as const"
 * keeps the first entries as the literals "camera" and "gallery"; widened to string, they would no
 * longer be accepted as an ImageSource.
 */
function AvatarOptions({ onChoose }: { readonly onChoose: (source: ImageSource) => void }) {
  const texts = useL10n();
  return (
    <List sx={{ py: 1 }}>
      {(
        [
          ['camera', texts.profileCamera, icons.camera],
          ['gallery', texts.profileGallery, icons.gallery],
        ] as const
      ).map(([source, label, icon]) => (
        <ListItemButton key={source} onClick={() => onChoose(source)} sx={{ minHeight: 56, gap: 2 }}>
          <Glyph path={icon} />
          <ListItemText primary={label} />
        </ListItemButton>
      ))}
    </List>
  );
}

/** The signed-in user's own profile: avatar, name, handle, sign-in account and a phone kept here. */
export function ProfileScreen(props: ProfileScreenProps & { readonly deps?: ProfileScreenDeps }) {
  const texts = useL10n();
  const navigator = useNavigator();
  // A deps prop replaces the default set as a whole; the two are not merged, so a caller has to
  // supply every member.
  const state = useScreenState(() => new ProfileScreenState(props, props.deps ?? defaultDeps));
  useListenable(state);
  // Holds the address that failed rather than a yes or no. If "a.png" fails, the initial is shown;
  // once avatarUrl becomes "b.png" the two differ and the new picture is tried without any reset.
  // The address held here is not tried again.
  const [imageFailed, setImageFailed] = useState<string | null>(null);

  const avatarUrl = state.avatarUrl;
  // Null and an empty address both mean no picture. As showImage and avatarUrl are constants, the
  // compiler carries the null check over to the image below, where src must not be null.
  const showImage = avatarUrl !== null && avatarUrl !== '' && imageFailed !== avatarUrl;
  // Array.from splits by code points, so a name that starts with an emoji outside the basic range
  // gives the whole character and not half of a surrogate pair. "anna" gives "A", and an empty
  // name gives "?".
  const initial = Array.from(state.currentName)[0]?.toUpperCase() ?? '?';
  const email = state.emailShown;

  const openAvatarOptions = async () => {
    // Settles with the source passed to close. The sheet opens on the navigator, so it is drawn
    // outside this component's own tree and reads its texts itself.
    const source = await showModalBottomSheet<ImageSource>(
      navigator,
      (close) => <AvatarOptions onChoose={(chosen) => close(chosen)} />,
      { topRadius: 16 },
    );
    // Undefined means the sheet was closed without a choice, and the avatar stays as it is. The
    // texts are those of the render in which the avatar was tapped, so a change of language while
    // the sheet is open does not reach this call.
    if (source !== undefined) void changeAvatar(state, source, texts);
  };

  // The optional rows follow two rules. The Telegram card is left out when telegramId is empty,
  // while the email card stays in place and shows the profileEmpty text when emailShown is null.
  // The progress ring comes last in the column, so its appearance does not move the rows above it.
  return (
    <ScreenPage title={texts.profileTitle} testId="profile-screen">
      <Box
        sx={{
          maxWidth: 560,
          mx: 'auto',
          px: 2,
          py: 3,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          gap: 1.5,
        }}
      >
        <ButtonBase
          aria-label={texts.profileChangePhoto}
          onClick={() => void openAvatarOptions()}
          sx={{ position: 'relative', width: 120, height: 120, borderRadius: '28px', flex: 'none' }}
        >
          <Box
            data-testid="profile-avatar"
            sx={{
              width: 120,
              height: 120,
              borderRadius: '28px',
              overflow: 'hidden',
              bgcolor: seedColor,
              boxShadow: `0 0 32px ${seedColor}73`,
              display: 'grid',
              placeItems: 'center',
              color: 'common.white',
              fontSize: 48,
              fontWeight: 700,
            }}
          >
            {showImage ? (
              <Box
                component="img"
                src={avatarUrl}
                alt=""
                onError={() => setImageFailed(avatarUrl)}
                sx={{ width: '100%', height: '100%', objectFit: 'cover' }}
              />
            ) : (
              initial
            )}
          </Box>
          <Box
            aria-hidden
            sx={{
              position: 'absolute',
              insetInlineEnd: -4,
              bottom: -4,
              width: 32,
              height: 32,
              borderRadius: '50%',
              bgcolor: 'background.paper',
              border: 2,
              borderColor: 'background.default',
              display: 'grid',
              placeItems: 'center',
            }}
          >
            <Glyph path={icons.pencil} size={16} />
          </Box>
        </ButtonBase>

        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, maxWidth: '100%', minHeight: 48 }}>
          {state.editingName ? (
            <TextField
              autoFocus
              size="small"
              value={state.nameField}
              onChange={(event) => {
                // The field is controlled: what it shows comes back from state.nameField. The
                // setter therefore has to store the text and notify, or the typed letter would
                // vanish again.
                state.setNameField(event.target.value);
              }}
              onKeyDown={(event) => {
                // saveName gets the state and not the event, so it depends on onChange having
                // already stored the latest text there.
                if (event.key === 'Enter') void saveName(state, texts);
              }}
              slotProps={{
                htmlInput: {
                  'aria-label': texts.profileNameLabel,
                  dir: 'auto',
                  maxLength: profileNameMaxLength,
                },
              }}
              sx={{ width: 180 }}
            />
          ) : (
            <>
              <Typography
                component="h2"
                data-testid="profile-name"
                dir="auto"
                sx={{ fontSize: 22, fontWeight: 700, overflowWrap: 'anywhere', minWidth: 0 }}
              >
                {state.currentName}
              </Typography>
              {isVerifiedUserId(props.idText) && <VerifiedBadge size={20} />}
            </>
          )}
          <ButtonBase
            onClick={() => {
              // One button with two roles. The flag that picks the action also picks the label and
              // decides between the field and the heading, so the three change together. Nothing
              // in this component ends the editing; that is left to saveName and the state.
              if (state.editingName) void saveName(state, texts);
              else state.startEditingName();
            }}
            sx={{
              flex: 'none',
              minHeight: 48,
              px: 1,
              font: 'inherit',
              '& > span': {
                font: 'inherit',
                border: 1,
                borderColor: 'divider',
                borderRadius: '8px',
                px: 1,
                py: 0.25,
                fontSize: 13,
                color: 'text.secondary',
              },
            }}
          >
            <span>{state.editingName ? texts.profileSave : texts.profileEdit}</span>
          </ButtonBase>
        </Box>

        <InfoCard icon={<Glyph path={icons.tag} />} label={texts.profileIdLabel}>
          <Typography data-testid="profile-id">{props.idText}</Typography>
        </InfoCard>
        <InfoCard icon={<Glyph path={icons.mail} />} label={texts.profileEmailLabel}>
          <Typography data-testid="profile-email" sx={{ overflowWrap: 'anywhere' }}>
            {email ?? texts.profileEmpty}
          </Typography>
        </InfoCard>
        {state.telegramId !== '' && (
          <InfoCard icon={<TelegramIcon />} label={texts.profileTelegramLabel}>
            <Typography>{state.telegramId}</Typography>
          </InfoCard>
        )}
        <InfoCard icon={<Glyph path={icons.phone} />} label={texts.profilePhoneLabel}>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
            <TextField
              variant="standard"
              fullWidth
              type="tel"
              placeholder={texts.profilePhoneHint}
              value={state.phoneField}
              onChange={(event) => {
                // Unlike the name, the phone has no editing mode and its field is always open.
                // This component calls savePhone only from Enter and from the check button, not on
                // each keystroke.
                state.setPhoneField(event.target.value);
              }}
              onKeyDown={(event) => {
                if (event.key === 'Enter') {
                  // Taking the focus away closes the on-screen keyboard. For a key event the
                  // target is the focused input itself; the cast is needed because EventTarget
                  // declares no blur().
                  (event.target as HTMLElement).blur();
                  void savePhone(state, texts);
                }
              }}
              slotProps={{
                htmlInput: {
                  'aria-label': texts.profilePhoneLabel,
                  inputMode: 'tel',
                  enterKeyHint: 'done',
                },
              }}
            />
            <IconButton
              aria-label={texts.profileSavePhone}
              onClick={(event) => {
                // currentTarget is the button that has the handler, even when the click lands on
                // the icon inside it; target could then be the svg path.
                event.currentTarget.blur();
                void savePhone(state, texts);
              }}
              sx={{ width: 48, height: 48, color: 'primary.main' }}
            >
              <Glyph path={icons.check} />
            </IconButton>
          </Box>
        </InfoCard>
        <MiniGameScreen />
        {state.busy && <CircularProgress aria-label={texts.profileTitle} sx={{ mt: 1 }} />}
      </Box>
    </ScreenPage>
  );
}
