// What a clean-up page shows in place of its lists: a spinner while the first read runs, and one
// centred sentence when there is nothing to list (the failed read's sentence, or the page's own).
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';

function Centred({ children }: { children: ReactNode }) {
  return (
    <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', p: 4, textAlign: 'center' }}>
      {children}
    </Box>
  );
}

/** The page body while the first read runs. */
export function PageLoading() {
  return (
    <Centred>
      <CircularProgress aria-label="Loading" />
    </Centred>
  );
}

/** The page body in place of an empty list. */
export function PageMessage({ text }: { text: string }) {
  return (
    <Centred>
      <Typography color="text.secondary">{text}</Typography>
    </Centred>
  );
}
