/** The send-time sheet, the date and time pickers and the edit dialog, on the conversation's navigator. */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import { useState, type ReactNode } from 'react';
import { showDialog, showModalBottomSheet, type OverlayTarget } from '../../../framework/overlays';
import type { AppLocalizations } from '../../../l10n';
import type { WallClockTime } from '../../../utils/wallClock';
import { ChatIcon, type ChatIconName } from '../chatIcons';
import type { ScheduledUi, SendTimeChoice } from './chatScheduled';
import type { SendTimePresets } from './sendTimes';

/**
 * Two digits at least, since date and time inputs accept only zero-padded values: 7 becomes '07'.
 */
const pad = (n: number): string => String(n).padStart(2, '0');
/**
 * The yyyy-mm-dd form that a date input takes for its value, min and max, and that readDay parses
 * back. Year 2031, month 3, day 5 gives '2031-03-05'. Months count from 1 here, unlike those of a
 * JavaScript Date.
 */
const dayText = (d: Pick<WallClockTime, 'year' | 'month' | 'day'>): string =>
  `${String(d.year).padStart(4, '0')}-${pad(d.month)}-${pad(d.day)}`;

/**
 * Reverses dayText: '2031-03-05' becomes year 2031, month 3, day 5. Text of another shape gives
 * null, which the caller of pickDate receives just like a cancelled dialog.
 */
function readDay(text: string): Pick<WallClockTime, 'year' | 'month' | 'day'> | null {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!match) return null;
  return { year: Number(match[1]), month: Number(match[2]), day: Number(match[3]) };
}

/**
 * The pattern has no end anchor, so a value that carries seconds is read too: '09:05:30' gives
 * hour 9, minute 5. Hours above 23 or minutes above 59 give null.
 */
function readTime(text: string): Pick<WallClockTime, 'hour' | 'minute'> | null {
  const match = /^(\d{2}):(\d{2})/.exec(text);
  if (!match) return null;
  const hour = Number(match[1]);
  const minute = Number(match[2]);
  return hour < 24 && minute < 60 ? { hour, minute } : null;
}

function SheetRow(props: {
  readonly icon: ChatIconName;
  readonly label: string;
  readonly testId: string;
  readonly onPick: () => void;
}): ReactNode {
  return (
    <ButtonBase
      data-testid={props.testId}
      onClick={props.onPick}
      sx={{ width: '100%', minHeight: 52, justifyContent: 'flex-start', gap: 2, px: 3, typography: 'body1' }}
    >
      <Box sx={{ color: 'primary.main', display: 'flex' }}>
        <ChatIcon name={props.icon} size={22} />
      </Box>
      {props.label}
    </ButtonBase>
  );
}

/** A native picker in a dialog: the platform's own date or time control, in the dark scheme. */
function PickerBody(props: {
  readonly title: string;
  readonly kind: 'date' | 'time';
  /**
   * Must already be in the input's own format, yyyy-mm-dd for a date or hh:mm for a time, because
   * a native control shows an empty field for anything else.
   */
  readonly initial: string;
  /**
   * Bounds of the control, in the same format as the value. The date dialog sets both; the time
   * dialog leaves them out.
   */
  readonly min?: string;
  readonly max?: string;
  readonly texts: AppLocalizations;
  /**
   * Called without a value to cancel and with the input's text to confirm. The text is parsed by
   * pickDate or pickTime, not here.
   */
  readonly close: (value?: string) => void;
}): ReactNode {
  // The draft lives here until OK, so cancelling drops it and the caller never sees intermediate
  // values.
  const [value, setValue] = useState(props.initial);
  return (
    <>
      <DialogTitle>{props.title}</DialogTitle>
      <DialogContent>
        <Box
          component="input"
          type={props.kind}
          lang="en-GB"
          value={value}
          min={props.min}
          max={props.max}
          autoFocus
          data-testid={`send-later-${props.kind}`}
          onChange={(event: React.ChangeEvent<HTMLInputElement>) => {
            setValue(event.target.value);
          }}
          sx={{
            width: '100%',
            minHeight: 48,
            px: 1.5,
            font: 'inherit',
            fontSize: 18,
            colorScheme: 'dark',
            // A theme function because sx does not look up palette names for accentColor, as it
            // does for color, bgcolor and borderColor.
            accentColor: (theme) => theme.palette.primary.main,
            color: 'text.primary',
            bgcolor: 'background.default',
            border: 1,
            borderColor: 'divider',
            borderRadius: 2,
          }}
        />
      </DialogContent>
      <DialogActions>
        <Button data-testid="send-later-picker-cancel" onClick={() => props.close()} sx={{ minHeight: 48 }}>
          {props.texts.sendLaterPickerCancel}
        </Button>
        <Button
          data-testid="send-later-picker-ok"
          onClick={() => {
            // A native control reports '' when it is cleared or only partly filled in. OK then
            // does nothing and the dialog stays open.
            if (value !== '') props.close(value);
          }}
          sx={{ minHeight: 48 }}
        >
          {props.texts.sendLaterPickerOk}
        </Button>
      </DialogActions>
    </>
  );
}

/**
 * Edits a draft that starts as the current text. Closing without an argument means cancel, so the
 * caller can tell it from a saved text.
 */
function EditTextBody(props: {
  readonly initial: string;
  readonly texts: AppLocalizations;
  readonly close: (text?: string) => void;
}): ReactNode {
  const { texts, close } = props;
  const [text, setText] = useState(props.initial);
  // Only the ends are trimmed: '  see you  ' is saved as 'see you', while line breaks inside the
  // text stay. An unchanged text is handed back like any other.
  const save = (): void => {
    const trimmed = text.trim();
    // A blank text saves nothing; the dialog stays for the user to type or cancel.
    if (trimmed !== '') close(trimmed);
  };
  return (
    <>
      <DialogTitle>{texts.scheduledEditText}</DialogTitle>
      <DialogContent>
        <TextField
          autoFocus
          fullWidth
          multiline
          minRows={1}
          maxRows={5}
          value={text}
          placeholder={texts.scheduledEditHint}
          onChange={(event) => {
            setText(event.target.value);
          }}
          slotProps={{ htmlInput: { 'data-testid': 'scheduled-edit-field' } }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close()} sx={{ minHeight: 48 }}>
          {texts.scheduledEditCancel}
        </Button>
        <Button data-testid="scheduled-edit-save" onClick={save} sx={{ minHeight: 48 }}>
          {texts.scheduledEditSave}
        </Button>
      </DialogActions>
    </>
  );
}

/**
 * Builds the dialogs that the scheduling code waits on, all shown on the given target. Each method
 * resolves to null when its overlay closes without a result, so callers have a single case for
 * giving up. The texts come as a function and are read when an overlay is opened, not once when
 * this object is built.
 */
export function scheduledUiFor(target: OverlayTarget, texts: () => AppLocalizations): ScheduledUi {
  return {
    // Resolves to the name of the chosen row, not to a time: 'hour', 'evening', 'morning' or
    // 'custom'. The presets serve only to label the evening row as today's or tomorrow's; turning
    // the choice into a moment is left to the caller, as is opening the pickers after 'custom'.
    sendTimeSheet: async (title: string, presets: SendTimePresets) => {
      const t = texts();
      const choice = await showModalBottomSheet<SendTimeChoice>(
        target,
        (done) => (
          <Box data-testid="send-later-sheet" sx={{ pb: 'calc(8px + env(safe-area-inset-bottom))' }}>
            <Box component="h2" sx={{ m: 0, px: 3, pt: 2, pb: 1, typography: 'subtitle1', fontWeight: 600 }}>
              {title}
            </Box>
            <SheetRow
              icon="schedule"
              label={t.sendLaterInAnHour}
              testId="send-later-hour"
              onPick={() => done('hour')}
            />
            <SheetRow
              icon="schedule"
              label={presets.eveningIsToday ? t.sendLaterTodayEvening : t.sendLaterTomorrowEvening}
              testId="send-later-evening"
              onPick={() => done('evening')}
            />
            <SheetRow
              icon="schedule"
              label={t.sendLaterTomorrowMorning}
              testId="send-later-morning"
              onPick={() => done('morning')}
            />
            <SheetRow
              icon="edit"
              label={t.sendLaterPick}
              testId="send-later-pick"
              onPick={() => done('custom')}
            />
          </Box>
        ),
        // Landscape leaves little height: every row stays in view.
        { topRadius: 20, maxFraction: 0.95 },
      );
      // An overlay closed without a choice yields undefined, while ScheduledUi works with null.
      return choice ?? null;
    },
    pickDate: async (range) => {
      const t = texts();
      // Used twice, as the earliest day allowed and as the day first shown, so pressing OK at once
      // picks the start of the range.
      const first = dayText(range.firstDay);
      const value = await showDialog<string>(target, (close) => (
        <PickerBody
          title={t.sendLaterPick}
          kind="date"
          initial={first}
          min={first}
          max={dayText(range.lastDay)}
          texts={t}
          close={close}
        />
      ));
      // Undefined means cancelled and must be caught before parsing, since readDay takes a string.
      return value === undefined ? null : readDay(value);
    },
    // Takes the time to show first: hour 9, minute 5 is passed to the control as '09:05'. No
    // bounds are set, so the result may be any time of day, and the caller has to judge it
    // together with the chosen date.
    pickTime: async (initial) => {
      const t = texts();
      const value = await showDialog<string>(target, (close) => (
        <PickerBody
          title={t.sendLaterPick}
          kind="time"
          initial={`${pad(initial.hour)}:${pad(initial.minute)}`}
          texts={t}
          close={close}
        />
      ));
      return value === undefined ? null : readTime(value);
    },
    // The result is null or a trimmed text that is not empty, because EditTextBody does not close
    // with a blank one.
    editText: async (initial) => {
      const text = await showDialog<string>(target, (close) => (
        <EditTextBody initial={initial} texts={texts()} close={close} />
      ));
      return text ?? null;
    },
  };
}
