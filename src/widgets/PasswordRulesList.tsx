/*
 * Shows which password rules the current text meets. The rules are evaluated afresh by
 * `passwordRuleResults` on each render, and each result becomes a row state that selects both the
 * icon and the colour. The list keeps no state and blocks nothing; the parent decides through
 * `showErrors` when unmet rules turn from neutral to failed.
 */
import Box from '@mui/material/Box';
import SvgIcon from '@mui/material/SvgIcon';
import { errorLineColor, hintColor, successColor } from '../framework/theme';
import { useL10n, type AppLocalizations, registerTexts } from '../l10n';
import { passwordRuleResults, type PasswordRule } from '../utils/passwordRules';
import { passwordTexts } from '../l10n/texts/passwords';

// Has to run before the list first renders, because the rows read their wording from the
// registered texts; doing it on import ensures that.
registerTexts(passwordTexts);

type RowState = 'met' | 'failed' | 'pending';

/**
 * Typed as a full `Record`, so adding a rule to `PasswordRule` fails to compile until it has a
 * text here. The entries are functions because the language is known only at render time.
 */
const ruleText: Record<PasswordRule, (t: AppLocalizations) => string> = {
  length: (t) => t.passwordRuleLength,
  uppercase: (t) => t.passwordRuleUppercase,
  digit: (t) => t.passwordRuleDigit,
  special: (t) => t.passwordRuleSpecial,
  noSpaces: (t) => t.passwordRuleNoSpaces,
};

const rowColor: Record<RowState, string> = { met: successColor, failed: errorLineColor, pending: hintColor };

/**
 * Inherits its colour from the row, so icon and text can't drift apart. It is hidden from
 * assistive technology, which leaves the rule's text as the row's only content there.
 */
function RuleIcon({ state }: { state: RowState }) {
  return (
    <SvgIcon sx={{ fontSize: 16, color: 'inherit' }} aria-hidden>
      {state === 'met' && (
        <path d="M12 2C6.48 2 2 6.48 2 12s4.48 10 10 10 10-4.48 10-10S17.52 2 12 2zm-2 15-5-5 1.41-1.41L10 14.17l7.59-7.59L19 8l-9 9z" />
      )}
      {state === 'failed' && (
        <path d="M12 2C6.47 2 2 6.47 2 12s4.47 10 10 10 10-4.47 10-10S17.53 2 12 2zm5 13.59L15.59 17 12 13.41 8.41 17 7 15.59 10.59 12 7 8.41 8.41 7 12 10.59 15.59 7 17 8.41 13.41 12 17 15.59z" />
      )}
      {state === 'pending' && (
        <path d="M12 2C6.48 2 2 6.48 2 12s4.48 10 10 10 10-4.48 10-10S17.52 2 12 2zm0 18c-4.42 0-8-3.58-8-8s3.58-8 8-8 8 3.58 8 8-3.58 8-8 8z" />
      )}
    </SvgIcon>
  );
}

export interface PasswordRulesListProps {
  readonly password: string;
  /** Unmet rules show as failed instead of pending. */
  readonly showErrors: boolean;
}

/** The checklist of the password rules for the text typed so far. */
export function PasswordRulesList({ password, showErrors }: PasswordRulesListProps) {
  const texts = useL10n();
  return (
    <Box component="ul" data-testid="password-rules" sx={{ listStyle: 'none', m: 0, p: 0 }}>
      {passwordRuleResults(password).map(([rule, met]) => {
        // A met rule wins regardless of `showErrors`. For an unmet one the flag decides: a missing
        // digit is pending while it is false and failed once it is true.
        const state: RowState = met ? 'met' : showErrors ? 'failed' : 'pending';
        return (
          <Box
            component="li"
            key={rule}
            data-rule={rule}
            data-state={state}
            sx={{
              display: 'flex',
              alignItems: 'center',
              gap: 1,
              pl: 0.5,
              pt: 0.5,
              fontSize: 13,
              color: rowColor[state],
            }}
          >
            <RuleIcon state={state} />
            <span>{ruleText[rule](texts)}</span>
          </Box>
        );
      })}
    </Box>
  );
}
