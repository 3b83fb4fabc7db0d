/*
 * Draws the income ledger on top of one _LedgerScreenState that lives as long as the screen. The
 * fields and buttons call methods of that state, which announces its changes, and the screen then
 * renders again from its getters. The job store is listened to as well, because the results are
 * computed from its records. The two small components at the end only lay out the values they are
 * given: a date of the period and a figure of the search.
 */
import { useEffect, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import AccessTimeIcon from '@mui/icons-material/AccessTime';
import BarChartIcon from '@mui/icons-material/BarChart';
import CalendarMonthIcon from '@mui/icons-material/CalendarMonth';
import DescriptionIcon from '@mui/icons-material/Description';
import FilterListIcon from '@mui/icons-material/FilterList';
import PaymentsIcon from '@mui/icons-material/Payments';
import PictureAsPdfIcon from '@mui/icons-material/PictureAsPdf';
import ReceiptIcon from '@mui/icons-material/Receipt';
import SearchIcon from '@mui/icons-material/Search';
import TrendingUpIcon from '@mui/icons-material/TrendingUp';
import { useListenable } from '../platform/listenable/use_listenable.ts';
import { useNavigator } from '../platform/navigator/navigator_view.tsx';
import { useSnackBar } from '../platform/snack_bar/snack_bar_host.tsx';
import { bvText } from '../services/app_language_service.ts';
import { formatCurrency, formatDate } from '../services/formatters.ts';
import { JobStore } from '../services/job_store.ts';
import { brivantoColors } from '../theme.ts';
import { IconSelectField } from '../widgets/icon_select_field.tsx';
import { BrivantoAppBar } from '../widgets/brivanto_app_bar.tsx';
import { BrivantoQuickLaunchBar } from '../widgets/brivanto_quick_launch_bar.tsx';
import { showDatePickerDialog } from '../widgets/date_picker_dialog.tsx';
import { ScaleDown } from '../widgets/scale_text.tsx';
import { ledgerDialogs } from './ledger/ledger_dialogs.tsx';
import {
  foundLabel,
  ledgerPeriods,
  ledgerStatuses,
  periodLabel,
  statusLabel,
  type LedgerInvoiceStatus,
} from './ledger/ledger_figures.ts';
import { _LedgerScreenState } from './ledger/ledger_screen_state.ts';

/**
 * The button names the kind of invoice the report will hold, so its text follows the chosen
 * status. A new status needs its own case here; without one the function would end without a
 * label.
 */
function reportButtonLabel(status: LedgerInvoiceStatus): string {
  switch (status) {
    case 'paid':
      return bvText('DOWNLOAD PAID INVOICE REPORT', 'DESCARGAR REPORTE DE FACTURAS PAGADAS');
    case 'pending':
      return bvText('DOWNLOAD PENDING INVOICE REPORT', 'DESCARGAR REPORTE DE FACTURAS PENDIENTES');
    case 'warranty':
      return bvText('DOWNLOAD WARRANTY WORK REPORT', 'DESCARGAR REPORTE DE GARANTÍA');
    case 'complimentary':
      return bvText('DOWNLOAD COMPLIMENTARY WORK REPORT', 'DESCARGAR REPORTE DE CORTESÍA');
  }
}

/**
 * The income ledger: the invoices of a period by status, their gross amount and, for paid ones, the
 * estimated operating profit after the recorded expenses; the results as a PDF report.
 */
export function LedgerScreen(): ReactNode {
  // The navigator opens the pickers, while the snack bar carries the state's messages; both are
  // handed to the state below.
  const navigator = useNavigator();
  const snackBar = useSnackBar();
  // The function form makes React build the state for the first render and keep it afterwards.
  // Building it in the body would lose the chosen period and the last search at each render.
  const [state] = useState(
    () =>
      new _LedgerScreenState(
        snackBar,
        ledgerDialogs(navigator, (options) => showDatePickerDialog(navigator, options)),
      ),
  );
  // Redraws the screen when the state announces a change, such as a new date or the start and end
  // of a search.
  useListenable(state);
  // The results are worked out from the stored records but the state does not announce changes to
  // those. Without this line an invoice saved after the search would show only at the next
  // unrelated redraw.
  useListenable(JobStore.instance);
  // Mounting and unmounting are paired here. The state object stays the same between renders, so
  // the effect does not run again with each redraw.
  useEffect(() => {
    state.mount();
    return () => state.unmount();
  }, [state]);

  // Read once for the whole render, since each read filters the records again. The count, the
  // pending list and the report button thus agree with one another.
  const results = state.results;
  // The earliest date on offer, shown in the line about the available range. It is not the chosen
  // start date, which has its own button.
  const start = state.accountStartDate;
  // With any other period the dates follow from the choice itself, so both date buttons get no
  // handler and are shown disabled.
  const custom = state.period === 'custom';

  // The count and the gross amount are always drawn, reading as none before a search. Expenses and
  // profit appear only after a finished paid search, because other statuses store 0 expenses and
  // the profit would merely repeat the gross. Invoices are listed one by one only for pending; the
  // remaining statuses show just their figures. The main box may shrink below its content through
  // its zero minimum height, which makes it scroll between the two bars instead of pushing the
  // lower one off the screen.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <BrivantoAppBar title={bvText('INCOME', 'INGRESOS')} />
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
        <Box sx={{ display: 'flex', alignItems: 'baseline', justifyContent: 'space-between', gap: 1 }}>
          <Typography component="h1" sx={{ fontSize: 30, fontWeight: 900 }}>
            {bvText('INCOME', 'INGRESOS')}
          </Typography>
          <Typography sx={{ fontSize: 11, letterSpacing: 1.5, color: brivantoColors.muted, fontWeight: 700 }}>
            {bvText('INCOME TRACKING', 'SEGUIMIENTO DE INGRESOS')}
          </Typography>
        </Box>
        <Card sx={{ p: '14px', display: 'grid', gap: '12px' }}>
          <Typography component="h2" sx={{ fontWeight: 900, letterSpacing: 1 }}>
            {bvText('INVOICE SEARCH', 'BÚSQUEDA DE FACTURAS')}
          </Typography>
          <IconSelectField
            label={bvText('Search By', 'Buscar por')}
            value={state.period}
            options={ledgerPeriods}
            optionLabel={periodLabel}
            icon={<FilterListIcon />}
            placeholder={bvText('Select Option', 'Seleccionar opción')}
            onChange={(period) => void state.selectPeriod(period)}
          />
          <IconSelectField
            label={bvText('Invoice Status', 'Estado de factura')}
            value={state.status}
            options={ledgerStatuses}
            optionLabel={statusLabel}
            icon={<PaymentsIcon />}
            onChange={(status) => state.selectStatus(status)}
          />
          <Box sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: '10px' }}>
            <_DateButton
              label={bvText('START DATE', 'FECHA INICIAL')}
              value={formatDate(state.startDate)}
              onPressed={custom ? () => void state.selectStartDate() : undefined}
            />
            <_DateButton
              label={bvText('END DATE', 'FECHA FINAL')}
              value={formatDate(state.endDate)}
              onPressed={custom ? () => void state.selectEndDate() : undefined}
            />
          </Box>
          <Typography sx={{ fontSize: 13, color: brivantoColors.muted }}>
            {bvText('Available range: ', 'Rango disponible: ') +
              formatDate(start) +
              bvText(' through ', ' hasta ') +
              formatDate(state.today)}
          </Typography>
          <Button
            variant="contained"
            disabled={state.searching}
            onClick={() => void state.search()}
            startIcon={state.searching ? <CircularProgress size={18} color="inherit" /> : <SearchIcon />}
            sx={{ height: 50, fontWeight: 800 }}
          >
            {state.searching
              ? bvText('CALCULATING', 'CALCULANDO')
              : bvText('SEARCH INVOICES', 'BUSCAR FACTURAS')}
          </Button>
        </Card>
        <Box sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: '10px' }}>
          <_LedgerSummaryCard
            icon={<DescriptionIcon />}
            value={String(results.length)}
            label={foundLabel(results.length)}
          />
          <_LedgerSummaryCard
            icon={<BarChartIcon />}
            value={formatCurrency(state.grossEarnings)}
            label={
              state.status === 'paid'
                ? bvText('GROSS PAID INCOME', 'INGRESOS BRUTOS PAGADOS')
                : bvText('GROSS EARNINGS', 'INGRESOS BRUTOS')
            }
            highlighted
          />
        </Box>
        {state.hasSearched && state.status === 'paid' && (
          <>
            <Box sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: '10px' }}>
              <_LedgerSummaryCard
                icon={<ReceiptIcon />}
                value={formatCurrency(state.recordedExpenses)}
                label={bvText('RECORDED EXPENSES', 'GASTOS REGISTRADOS')}
              />
              <_LedgerSummaryCard
                icon={<TrendingUpIcon />}
                value={formatCurrency(state.estimatedOperatingProfit)}
                label={bvText('EST. OPERATING PROFIT', 'GANANCIA OPERATIVA EST.')}
                highlighted
              />
            </Box>
            <Typography sx={{ fontSize: 12, color: brivantoColors.muted }}>
              {bvText(
                'Estimate only: gross paid income minus expenses recorded in BRIVANTO for the selected dates. This is not tax or accounting advice.',
                'Solo estimación: ingresos brutos pagados menos los gastos registrados en BRIVANTO para las fechas seleccionadas. Esto no es asesoría fiscal ni contable.',
              )}
            </Typography>
          </>
        )}
        <Button
          variant="outlined"
          disabled={results.length === 0 || state.creatingPdf}
          onClick={() => void state.downloadPdf()}
          startIcon={
            state.creatingPdf ? <CircularProgress size={18} color="inherit" /> : <PictureAsPdfIcon />
          }
          sx={{ minHeight: 50, fontWeight: 800 }}
        >
          {state.creatingPdf ? bvText('CREATING PDF', 'CREANDO PDF') : reportButtonLabel(state.status)}
        </Button>
        {state.hasSearched && state.status === 'pending' && (
          <Box>
            <Typography component="h2" sx={{ fontWeight: 900, letterSpacing: 1, mb: '8px' }}>
              {bvText('PENDING INVOICES', 'FACTURAS PENDIENTES')}
            </Typography>
            {results.length === 0 ? (
              <Card sx={{ p: '14px' }}>
                <Typography>
                  {bvText('No pending invoices found.', 'No se encontraron facturas pendientes.')}
                </Typography>
              </Card>
            ) : (
              <Box component="ul" sx={{ listStyle: 'none', m: 0, p: 0, display: 'grid', gap: '8px' }}>
                {results.map((record) => (
                  <Card
                    component="li"
                    key={record.id}
                    sx={{ p: '12px', display: 'flex', gap: '12px', alignItems: 'center' }}
                  >
                    <AccessTimeIcon sx={{ color: brivantoColors.accentBright }} />
                    <Box sx={{ flex: 1, minWidth: 0 }}>
                      <Typography sx={{ fontWeight: 800 }}>{record.documentNumber}</Typography>
                      <Typography sx={{ fontSize: 13, color: brivantoColors.muted, whiteSpace: 'pre-line' }}>
                        {`${record.customerName}\n${formatDate(record.createdAt.toLocal())}`}
                      </Typography>
                    </Box>
                    <Typography sx={{ fontWeight: 900, color: brivantoColors.accentBright }}>
                      {formatCurrency(record.amount)}
                    </Typography>
                  </Card>
                ))}
              </Box>
            )}
          </Box>
        )}
      </Box>
      <BrivantoQuickLaunchBar selectedIndex={0} />
    </Box>
  );
}

/**
 * What a date button needs from the ledger; it keeps no date of its own.
 */
interface DateButtonProps {
  readonly label: string;
  /**
   * Already formatted by the caller, so the button knows nothing of dates or languages.
   */
  readonly value: string;
  /**
   * Undefined means the date cannot be edited now. The property is not optional, so a caller has
   * to pass undefined on purpose and cannot just forget the handler.
   */
  readonly onPressed: (() => void) | undefined;
}

/** A date of the period: its label above the calendar icon and the date. */
function _DateButton({ label, value, onPressed }: DateButtonProps): ReactNode {
  // Being disabled is derived from the missing handler, so the two cannot disagree. The parts
  // inside are spans because HTML does not allow block elements such as paragraphs within a
  // button.
  return (
    <Button
      variant="outlined"
      disabled={onPressed === undefined}
      onClick={onPressed}
      sx={{ display: 'grid', justifyItems: 'center', py: '8px', color: brivantoColors.text }}
    >
      <Typography component="span" sx={{ fontSize: 11, fontWeight: 800, letterSpacing: 1 }}>
        {label}
      </Typography>
      <Box component="span" sx={{ display: 'flex', alignItems: 'center', gap: '6px' }}>
        <CalendarMonthIcon fontSize="small" />
        <span>{value}</span>
      </Box>
    </Button>
  );
}

/**
 * Shared by the count and the money figures, which is why the card takes finished text and does no
 * formatting.
 */
interface SummaryCardProps {
  /**
   * Decorates the card at a fixed size and colour set by the card, so callers pass a bare icon.
   */
  readonly icon: ReactNode;
  /**
   * A count such as '2' or an amount with its currency, both drawn in the same large type.
   */
  readonly value: string;
  /**
   * Says what the figure means; the ledger changes it with the status, for example for paid
   * income.
   */
  readonly label: string;
  /**
   * Left out, it counts as false: the value comes first, in the normal text colour.
   */
  readonly highlighted?: boolean;
}

/** One figure of the search: a highlighted card puts its label first and its value in blue. */
function _LedgerSummaryCard({ icon, value, label, highlighted = false }: SummaryCardProps): ReactNode {
  // Value and label are built once here and placed in either order below, so both kinds of card
  // share the same type sizes. The value must not wrap, since an amount broken over two lines is
  // easily misread; it sits in ScaleDown to cope with a narrow card.
  const valueText = (
    <ScaleDown align="left">
      <Typography
        sx={{
          fontSize: 25,
          fontWeight: 900,
          color: highlighted ? brivantoColors.accentBright : brivantoColors.text,
          whiteSpace: 'nowrap',
        }}
      >
        {value}
      </Typography>
    </ScaleDown>
  );
  // The label may take a second line: cut short, "GROSS PAID IN…" tells nothing.
  const labelText = (
    <Typography
      sx={{
        fontSize: 11,
        fontWeight: 700,
        color: brivantoColors.muted,
      }}
    >
      {label}
    </Typography>
  );
  // The cards stand in a grid of two equal columns, where an item is by default no narrower than
  // its content. The zero minimum width lifts that, so a long amount cannot widen its column at
  // the cost of the other. The order of label and value is changed in the elements themselves and
  // not by styling, so a screen reader meets them in the order they are seen.
  return (
    <Card sx={{ p: '12px', display: 'flex', gap: '10px', alignItems: 'center', minWidth: 0 }}>
      <Box sx={{ color: '#90CAF9', display: 'flex', '& svg': { fontSize: 38 } }}>{icon}</Box>
      <Box sx={{ minWidth: 0, flex: 1 }}>
        {highlighted ? (
          <>
            {labelText}
            {valueText}
          </>
        ) : (
          <>
            {valueText}
            {labelText}
          </>
        )}
      </Box>
    </Card>
  );
}
