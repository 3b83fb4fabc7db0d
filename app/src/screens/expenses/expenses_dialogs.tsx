/*
 * Builds the screen state's three dialog callbacks on top of a navigator. The year picker and the
 * receipt viewer are components of their own, while the date picker is a shared widget. Each
 * component takes the navigator from its hook and closes itself with pop, and the value given to
 * pop is what the waiting showDialog call hands back. This keeps JSX out of the state class, which
 * sees plain promises.
 */
import { useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import CloseIcon from '@mui/icons-material/Close';
import { useNavigator } from '../../platform/navigator/navigator_view.tsx';
import type { Navigator } from '../../platform/navigator/types.ts';
import { bvText } from '../../services/app_language_service.ts';
import { showDatePickerDialog } from '../../widgets/date_picker_dialog.tsx';
import type { ExpensesDialogs } from './expenses_screen_state.ts';

/** The expenses screen's dialogs over the navigator. */
export function expensesDialogs(navigator: Navigator): ExpensesDialogs {
  return {
    pickDate: (first, initial, last, helpText) =>
      showDatePickerDialog(navigator, { first, initial, last, helpText }),
    // The state compares the answer with null strictly, so an undefined answer has to become null
    // here, or it would be taken for a year.
    selectYear: async (years) =>
      (await navigator.showDialog<number>(() => <ReportYearDialog years={years} />)) ?? null,
    // Awaiting without returning drops the dialog's result, which keeps the promise at void as the
    // interface asks.
    showReceipt: async (url) => {
      await navigator.showDialog(() => <ReceiptViewer url={url} />);
    },
  };
}

/**
 * A tap pops the dialog with that year as its answer. The years are shown in the order given, and
 * an empty list leaves just the title.
 */
function ReportYearDialog({ years }: { readonly years: readonly number[] }): ReactNode {
  const navigator = useNavigator();
  return (
    <>
      <DialogTitle sx={{ fontWeight: 800 }}>{bvText('SELECT YEAR', 'SELECCIONAR AÑO')}</DialogTitle>
      <List sx={{ width: 280, maxWidth: '100%' }}>
        {years.map((year) => (
          <ListItemButton key={year} onClick={() => navigator.pop(year)}>
            <ListItemText primary={String(year)} />
          </ListItemButton>
        ))}
      </List>
    </>
  );
}

/** The receipt photo, fitted; a tap zooms in and the zoomed picture pans by scrolling. */
function ReceiptViewer({ url }: { readonly url: string }): ReactNode {
  const navigator = useNavigator();
  // Set by the image's error event and not reset while the viewer is open: the message then
  // replaces the image, so there is no second attempt until the viewer is opened again.
  const [broken, setBroken] = useState(false);
  // Zoomed, the image is 250% of the scroll box's inner width. At the widest, 720 px less 8 px
  // padding on both sides leaves 704 px, so the image becomes 1760 px wide and the box scrolls.
  // Otherwise it is held to the box's width and 70% of the window's height.
  const [zoomed, setZoomed] = useState(false);
  return (
    <Box
      sx={{
        width: 'min(720px, calc(100vw - 64px))',
        maxHeight: 'min(800px, calc(100vh - 64px))',
        display: 'flex',
        flexDirection: 'column',
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', px: '16px', py: '8px' }}>
        <Typography component="h2" sx={{ flex: 1, fontWeight: 800 }}>
          {bvText('RECEIPT', 'RECIBO')}
        </Typography>
        <IconButton aria-label={bvText('Close', 'Cerrar')} onClick={() => navigator.pop()}>
          <CloseIcon />
        </IconButton>
      </Box>
      <Box sx={{ flex: 1, minHeight: 200, overflow: 'auto', p: '8px' }}>
        {broken ? (
          <Typography sx={{ p: '24px', textAlign: 'center' }}>
            {bvText('Unable to display receipt.', 'No se puede mostrar el recibo.')}
          </Typography>
        ) : (
          <Box
            component="img"
            src={url}
            alt={bvText('Receipt photo', 'Foto del recibo')}
            onError={() => setBroken(true)}
            onClick={() => setZoomed(!zoomed)}
            sx={{
              display: 'block',
              cursor: zoomed ? 'zoom-out' : 'zoom-in',
              ...(zoomed ? { width: '250%' } : { maxWidth: '100%', maxHeight: '70vh', mx: 'auto' }),
            }}
          />
        )}
      </Box>
    </Box>
  );
}
