import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import RadioButtonUncheckedIcon from '@mui/icons-material/RadioButtonUnchecked';
import { brivantoColors } from '../theme.ts';

/** The green of a met rule. */
export const ruleMetColor = '#2ECC71';

/** One line of a new password's rules: its key, its text and whether the password meets it. */
export interface PasswordRuleLine {
  readonly id: string;
  readonly text: string;
  readonly met: boolean;
}

/** The rules a new password must meet, each ticked off as the person types. */
export function PasswordRuleList({ rules }: { readonly rules: readonly PasswordRuleLine[] }): ReactNode {
  return (
    <Box component="ul" sx={{ listStyle: 'none', m: 0, p: 0, display: 'grid', gap: '6px' }}>
      {rules.map((rule) => (
        <Box
          component="li"
          key={rule.id}
          data-met={rule.met}
          sx={{ display: 'flex', alignItems: 'center', gap: '10px' }}
        >
          {rule.met ? (
            <CheckCircleIcon sx={{ color: ruleMetColor, fontSize: 20 }} />
          ) : (
            <RadioButtonUncheckedIcon sx={{ color: brivantoColors.muted, opacity: 0.6, fontSize: 20 }} />
          )}
          <Typography sx={{ fontSize: 14, color: rule.met ? brivantoColors.text : brivantoColors.muted }}>
            {rule.text}
          </Typography>
        </Box>
      ))}
    </Box>
  );
}
