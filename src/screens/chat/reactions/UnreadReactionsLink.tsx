import ButtonBase from '@mui/material/ButtonBase';

export interface UnreadReactionsLinkProps {
  readonly count: number;
  /** "reaction" in the app language. */
  readonly word: string;
  /** The button's accessible name. */
  readonly label: string;
  readonly onTap: () => void;
}

/** "reaction ↑ 2": the contact's unread reactions, a tap away from the newest of them. */
export function UnreadReactionsLink({ count, word, label, onTap }: UnreadReactionsLinkProps) {
  return (
    <ButtonBase
      data-testid="unread-reactions-link"
      aria-label={label}
      onClick={onTap}
      sx={{ minHeight: 48, px: 1.5, typography: 'caption', color: 'primary.main', borderRadius: 2 }}
    >
      {`${word} ↑ ${String(count)}`}
    </ButtonBase>
  );
}
