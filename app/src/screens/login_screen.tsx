import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { BrivantoBrandMark } from '../widgets/brivanto_brand_mark.tsx';

/** The sign-in page of route "/": for now the brand and the heading; the form follows. */
export function LoginScreen(): ReactNode {
  return (
    <Box
      component="main"
      sx={{
        minHeight: '100%',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 2,
        px: 3,
        py: 6,
      }}
    >
      <BrivantoBrandMark size={96} />
      <Typography component="h1" variant="h4" sx={{ fontWeight: 800, letterSpacing: 2 }}>
        BRIVANTO
      </Typography>
      <Typography component="h2" variant="h6" color="text.secondary">
        Sign in
      </Typography>
    </Box>
  );
}
