/*
 * Draws the CSV export form and leaves the choices and the export itself to one state object,
 * created once for the screen. The select fields and date buttons call into that object, and each
 * render reads the values back from it, so the summary card needs no copy of them in React. While
 * an export runs, the selects, the date buttons and the export button are all disabled, which
 * keeps the summary from drifting away from the file being created.
 */
import { useEffect, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import CalendarMonthIcon from '@mui/icons-material/CalendarMonth';
import CloudDownloadIcon from '@mui/icons-material/CloudDownload';
import DateRangeIcon from '@mui/icons-material/DateRange';
import DownloadIcon from '@mui/icons-material/Download';
import EventIcon from '@mui/icons-material/Event';
import ShieldIcon from '@mui/icons-material/Shield';
import TableChartIcon from '@mui/icons-material/TableChart';
import { useListenable } from '../platform/listenable/use_listenable.ts';
import { useNavigator } from '../platform/navigator/navigator_view.tsx';
import { useSnackBar } from '../platform/snack_bar/snack_bar_host.tsx';
import { bvText } from '../services/app_language_service.ts';
import { dataExportTypes } from '../services/data_export_service.ts';
import { formatDate } from '../services/formatters.ts';
import { brivantoColors } from '../theme.ts';
import { IconSelectField } from '../widgets/icon_select_field.tsx';
import { BrivantoAppBar } from '../widgets/brivanto_app_bar.tsx';
import { BrivantoQuickLaunchBar } from '../widgets/brivanto_quick_launch_bar.tsx';
import { showDatePickerDialog } from '../widgets/date_picker_dialog.tsx';
import {
  _DataBackupScreenState,
  dataExportPeriods,
  exportPeriodLabel,
  exportTypeLabel,
} from './data_backup/data_backup_state.ts';

/** The CSV export of the business data: what to export, for which dates, and the export itself. */
export function DataBackupScreen(): ReactNode {
  const navigator = useNavigator();
  const snackBar = useSnackBar();
  // The initializer function makes useState build the object on the first render and keep it
  // afterwards, so the choices survive redraws. It also means that the object holds the snackBar
  // and navigator of that first render. The picker callback receives its dates by position, as
  // first, initial, last, and passes them on by name: the order here has to match the call made by
  // the state class.
  const [state] = useState(
    () =>
      new _DataBackupScreenState(snackBar, (first, initial, last) =>
        showDatePickerDialog(navigator, { first, initial, last }),
      ),
  );
  // The state object changes in place, so React can't notice a new type or period by itself;
  // listening to it is what brings the form up to date.
  useListenable(state);
  // The object is stable, so this runs once per mounting, after the first render is committed.
  // React's Strict Mode repeats the mount and unmount pair in development, so both calls must
  // tolerate being run again on the same object.
  useEffect(() => {
    state.mount();
    return () => state.unmount();
  }, [state]);

  const range = state.range;
  // Both ends are needed for a dated period; if either is missing, the summary reads "All
  // Records". A range from January 1 to June 15, 2026 becomes "01/01/2026 – 06/15/2026".
  const period =
    range.start && range.end
      ? `${formatDate(range.start)} – ${formatDate(range.end)}`
      : bvText('All Records', 'Todos los registros');

  // The main area may shrink below its content height (minHeight 0), so it scrolls while the two
  // bars stay in view. The date buttons exist only for the period 'custom'; selectCustomDate gets
  // true for the start and false for the end. Its promise and that of export() are dropped with
  // void, so nothing here catches a rejection and the state object has to report its own failures.
  // The index 4 is the one the deleted files screen names settingsDestination.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <BrivantoAppBar title={bvText('DATA BACKUP & EXPORT', 'COPIA Y EXPORTACIÓN DE DATOS')} />
      <Box
        component="main"
        sx={{
          flex: 1,
          minHeight: 0,
          overflowY: 'auto',
          p: '16px',
          display: 'grid',
          gap: '14px',
          alignContent: 'start',
        }}
      >
        <Card sx={{ p: '14px', display: 'flex', gap: '12px' }}>
          <CloudDownloadIcon sx={{ color: brivantoColors.accentBright, fontSize: 34 }} />
          <Box>
            <Typography component="h1" sx={{ fontWeight: 900, letterSpacing: 0.5 }}>
              {bvText('BUSINESS DATA EXPORT', 'EXPORTACIÓN DE DATOS DEL NEGOCIO')}
            </Typography>
            <Typography sx={{ fontSize: 14, color: brivantoColors.muted }}>
              {bvText(
                'Create a CSV file for Excel, Google Sheets, Numbers, or compatible accounting and reporting software.',
                'Crea un archivo CSV para Excel, Google Sheets, Numbers o software compatible de contabilidad y reportes.',
              )}
            </Typography>
          </Box>
        </Card>
        <IconSelectField
          label={bvText('Data to Export', 'Datos para exportar')}
          value={state.type}
          options={dataExportTypes}
          optionLabel={exportTypeLabel}
          icon={<TableChartIcon />}
          disabled={state.exporting}
          onChange={(type) => state.setType(type)}
        />
        <IconSelectField
          label={bvText('Date Range', 'Rango de fechas')}
          value={state.period}
          options={dataExportPeriods}
          optionLabel={exportPeriodLabel}
          icon={<DateRangeIcon />}
          disabled={state.exporting}
          onChange={(period) => state.setPeriod(period)}
        />
        {state.period === 'custom' && (
          <Box sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: '10px' }}>
            <_CustomDateButton
              label={bvText('FROM', 'DESDE')}
              value={formatDate(state.customStart)}
              icon={<CalendarMonthIcon />}
              disabled={state.exporting}
              onClick={() => void state.selectCustomDate(true)}
            />
            <_CustomDateButton
              label={bvText('THROUGH', 'HASTA')}
              value={formatDate(state.customEnd)}
              icon={<EventIcon />}
              disabled={state.exporting}
              onClick={() => void state.selectCustomDate(false)}
            />
          </Box>
        )}
        <Card sx={{ p: '14px', display: 'grid', gap: '6px' }}>
          <Typography component="h2" sx={{ fontWeight: 900, letterSpacing: 1 }}>
            {bvText('EXPORT SUMMARY', 'RESUMEN DE EXPORTACIÓN')}
          </Typography>
          <_SummaryLine label={bvText('Data', 'Datos')} value={exportTypeLabel(state.type)} />
          <_SummaryLine label={bvText('Period', 'Período')} value={period} />
          <_SummaryLine label="Format" value="CSV" />
        </Card>
        <Card sx={{ p: '14px', display: 'flex', gap: '12px' }}>
          <ShieldIcon sx={{ color: brivantoColors.accentBright }} />
          <Typography sx={{ fontSize: 13, color: brivantoColors.muted }}>
            {bvText(
              'Protected locksmith credentials and security evidence are excluded. Key codes, PINs, bitting, verification photos, IDs, authentication data, and the BRIVANTO Supply Vendors directory are never included. Expense vendor names are included only as part of your own Expenses export.',
              'Las credenciales protegidas de cerrajería y la evidencia de seguridad se excluyen. Los códigos de llave, PIN, combinaciones de cortes, fotos de verificación, identificaciones, datos de autenticación y el directorio de Proveedores de BRIVANTO nunca se incluyen. Los nombres de proveedores de gastos solo se incluyen como parte de tu propia exportación de Gastos.',
            )}
          </Typography>
        </Card>
        <Button
          variant="contained"
          disabled={state.exporting}
          onClick={() => void state.export()}
          startIcon={state.exporting ? <CircularProgress size={18} color="inherit" /> : <DownloadIcon />}
          sx={{ height: 52, fontWeight: 800 }}
        >
          {state.exporting
            ? bvText('CREATING CSV', 'CREANDO CSV')
            : bvText('GENERATE CSV EXPORT', 'GENERAR EXPORTACIÓN CSV')}
        </Button>
        <Typography sx={{ fontSize: 12, color: brivantoColors.muted }}>
          {bvText(
            'This is a portable business-record export for backup, accounting, and reporting. It is not a complete system-recovery image of your BRIVANTO account.',
            'Esta es una exportación portátil de registros comerciales para copia de seguridad, contabilidad y reportes. No es una imagen completa de recuperación del sistema de tu cuenta BRIVANTO.',
          )}
        </Typography>
      </Box>
      <BrivantoQuickLaunchBar selectedIndex={4} />
    </Box>
  );
}

interface CustomDateButtonProps {
  readonly label: string;
  /**
   * Already formatted for display: the button knows nothing of dates or limits, which stay with
   * the state object and the picker.
   */
  readonly value: string;
  readonly icon: ReactNode;
  readonly disabled: boolean;
  readonly onClick: () => void;
}

function _CustomDateButton({ label, value, icon, disabled, onClick }: CustomDateButtonProps): ReactNode {
  // The label and the date are stacked by a grid of spans, not divs, because HTML allows only
  // phrasing content inside a button.
  return (
    <Button
      variant="outlined"
      disabled={disabled}
      onClick={onClick}
      startIcon={icon}
      sx={{ display: 'flex', color: brivantoColors.text }}
    >
      <Box component="span" sx={{ display: 'grid', textAlign: 'left' }}>
        <span>{label}</span>
        <span>{value}</span>
      </Box>
    </Button>
  );
}

function _SummaryLine({ label, value }: { readonly label: string; readonly value: string }): ReactNode {
  // A long value, such as a full date range, may wrap; right alignment keeps its lines against the
  // card's edge, opposite the label.
  return (
    <Box sx={{ display: 'flex', justifyContent: 'space-between', gap: '12px' }}>
      <Typography sx={{ color: brivantoColors.muted }}>{label}</Typography>
      <Typography sx={{ fontWeight: 800, textAlign: 'right' }}>{value}</Typography>
    </Box>
  );
}
