/*
 * Draws the expenses screen from a single state object that it creates once and subscribes to. The
 * state's change notice redraws the whole tree, and the cards read its fields directly and call
 * its methods on user input; there is no other data path. While the state is loading, a spinner
 * takes the place of every card. The cards keep no state of their own, so they can be removed and
 * drawn again without losing the entry. Opening dialogs, checking input and talking to the service
 * are all left to the state.
 */
import { useEffect, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Checkbox from '@mui/material/Checkbox';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import FormControlLabel from '@mui/material/FormControlLabel';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import AttachMoneyIcon from '@mui/icons-material/AttachMoney';
import BuildIcon from '@mui/icons-material/Build';
import CalendarMonthIcon from '@mui/icons-material/CalendarMonth';
import CategoryIcon from '@mui/icons-material/Category';
import DeleteIcon from '@mui/icons-material/Delete';
import FilterListIcon from '@mui/icons-material/FilterList';
import FolderOpenIcon from '@mui/icons-material/FolderOpen';
import PhotoCameraIcon from '@mui/icons-material/PhotoCamera';
import PictureAsPdfIcon from '@mui/icons-material/PictureAsPdf';
import ReceiptLongIcon from '@mui/icons-material/ReceiptLong';
import SaveIcon from '@mui/icons-material/Save';
import VisibilityIcon from '@mui/icons-material/Visibility';
import { useListenable } from '../platform/listenable/use_listenable.ts';
import { useNavigator } from '../platform/navigator/navigator_view.tsx';
import { useSnackBar } from '../platform/snack_bar/snack_bar_host.tsx';
import { bvText } from '../services/app_language_service.ts';
import type { ExpenseRecord } from '../services/expense_service.ts';
import { formatDate, formatMoneyShort } from '../services/formatters.ts';
import { brivantoColors } from '../theme.ts';
import { BrivantoAppBar } from '../widgets/brivanto_app_bar.tsx';
import { BrivantoQuickLaunchBar } from '../widgets/brivanto_quick_launch_bar.tsx';
import { ControllerTextField } from '../widgets/controller_text_field.tsx';
import { ScaleDown } from '../widgets/scale_text.tsx';
import {
  expenseReportPeriods,
  labelForKey,
  reportPeriodLabel,
  type ExpenseReportPeriod,
} from './expenses/expense_report.ts';
import { expensesDialogs } from './expenses/expenses_dialogs.tsx';
import { _ExpensesScreenState, newChoice, paymentMethods } from './expenses/expenses_screen_state.ts';

/** How many of the newest expenses the recent list shows. */
const recentCount = 20;

/** Year-to-date spending, the quick expense entry, the expense report and the recent expenses. */
export function ExpensesScreen(): ReactNode {
  // The hooks supply what the state needs to open dialogs and show messages, so the screen has to
  // be rendered where both are provided.
  const navigator = useNavigator();
  const snackBar = useSnackBar();
  // The initializer function runs on the first render only, so later renders reuse the same state
  // and the typed entry isn't lost. It also means the state keeps the navigator and the snack bar
  // from that first render.
  const [state] = useState(() => new _ExpensesScreenState(snackBar, expensesDialogs(navigator)));
  // The state is changed in place and its identity stays the same, so React wouldn't notice a new
  // value by itself. This subscription is what redraws the screen after _changed.
  useListenable(state);
  // Mounting starts the first load, and unmounting on cleanup ties the state's life to the
  // screen's. Since the state object doesn't change, this runs for the screen's mount and not for
  // each redraw.
  useEffect(() => {
    state.mount();
    return () => state.unmount();
  }, [state]);

  // The state starts with loading set, so the first paint is the spinner, before the effect has
  // run. The spinner also returns during the reload after a save, which takes the cards off the
  // page; the typed text survives in the state's controllers. The zero minimum height lets the
  // middle part shrink below its content and scroll, so the app bar and the launch bar keep their
  // places. The three equal columns have a zero minimum too, so one long amount can't widen its
  // column.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <BrivantoAppBar title={bvText('EXPENSES', 'GASTOS')} />
      <Box component="main" sx={{ flex: 1, minHeight: 0, overflowY: 'auto', p: '16px' }}>
        {state.loading ? (
          <Box sx={{ display: 'grid', placeItems: 'center', height: '100%' }}>
            <CircularProgress aria-label={bvText('Loading', 'Cargando')} />
          </Box>
        ) : (
          <Box sx={{ display: 'grid', gap: '14px' }}>
            <Box>
              <Typography component="h1" sx={{ fontSize: 30, fontWeight: 900 }}>
                {bvText('EXPENSES', 'GASTOS')}
              </Typography>
              <Typography sx={{ color: brivantoColors.muted }}>
                {bvText('Year-to-date business spending', 'Gastos comerciales acumulados del ano')}
              </Typography>
            </Box>
            <Box sx={{ display: 'grid', gridTemplateColumns: 'repeat(3, minmax(0, 1fr))', gap: '8px' }}>
              <_SummaryCard
                icon={<ReceiptLongIcon />}
                amount={state.totals.total}
                label={bvText('YTD TOTAL', 'TOTAL YTD')}
              />
              <_SummaryCard
                icon={<BuildIcon />}
                amount={state.totals.supplies}
                label={bvText('SUPPLIES', 'SUMINISTROS')}
              />
              <_SummaryCard
                icon={<CategoryIcon />}
                amount={state.totals.other}
                label={bvText('OTHER', 'OTROS')}
              />
            </Box>
            <_EntryCard state={state} />
            <_ReportCard state={state} />
            <_RecentCard state={state} />
          </Box>
        )}
      </Box>
      <BrivantoQuickLaunchBar selectedIndex={0} />
    </Box>
  );
}

/**
 * The cards receive the whole live state, not copies of values. They stay current because the
 * screen above redraws them, so a card used elsewhere would need a subscription of its own.
 */
interface StateProps {
  readonly state: _ExpensesScreenState;
}

/**
 * Shows one total under its icon. The amount stays on a single line and is scaled to fit instead
 * of wrapping, and the zero minimum width lets the card get narrower than its content on a small
 * screen.
 */
function _SummaryCard({
  icon,
  amount,
  label,
}: {
  icon: ReactNode;
  amount: number;
  label: string;
}): ReactNode {
  return (
    <Card sx={{ p: '10px', display: 'grid', justifyItems: 'center', gap: '4px', minWidth: 0 }}>
      <Box sx={{ color: brivantoColors.accentBright, display: 'flex' }}>{icon}</Box>
      <ScaleDown>
        <Typography sx={{ fontWeight: 900, fontSize: 18, whiteSpace: 'nowrap' }}>
          {formatMoneyShort(amount)}
        </Typography>
      </ScaleDown>
      <Typography sx={{ fontSize: 11, color: brivantoColors.muted, textAlign: 'center' }}>{label}</Typography>
    </Card>
  );
}

/**
 * Rendered as a second-level heading, so that the cards' titles sit below the page's first-level
 * one for assistive technology.
 */
function _CardTitle({ children }: { children: ReactNode }): ReactNode {
  return (
    <Typography component="h2" sx={{ fontWeight: 900, letterSpacing: 1 }}>
      {children}
    </Typography>
  );
}

/**
 * Text fields write straight into the state's controllers, while pickers and buttons go through
 * its methods. The vendor part and the category part replace each other with the section. A field
 * for a new name appears only while its picker stands on newChoice, and text typed there stays in
 * the controller if the user picks something else in between.
 */
function _EntryCard({ state }: StateProps): ReactNode {
  const supplies = state.selectedSection === 'supplies';
  // Computed on every redraw, even with no job chosen, but shown only when the job id is not
  // empty. Its expenses come from what is already stored; the amount being typed is not counted
  // until it has been saved.
  const profitability = state.jobProfitability;
  // An exclusive toggle group reports null when the active button is pressed again; the check
  // drops that, so one section is always active. Pickers get '' in place of null because a null
  // value would make them uncontrolled. In the job picker '' is a real choice, so displayEmpty
  // shows its 'No Job' text and the label is kept raised so as not to cover it. Camera and file
  // button fill the same photo field, so the later one wins. The profitability line keeps its
  // triple spaces through pre-wrap.
  return (
    <Card sx={{ p: '14px', display: 'grid', gap: '12px' }}>
      <_CardTitle>{bvText('QUICK EXPENSE ENTRY', 'REGISTRO RAPIDO DE GASTOS')}</_CardTitle>
      <ToggleButtonGroup
        exclusive
        fullWidth
        sx={{
          '& .MuiToggleButton-root.Mui-selected, & .MuiToggleButton-root.Mui-selected:hover': {
            color: brivantoColors.text,
            bgcolor: brivantoColors.accentFilled,
          },
        }}
        value={state.selectedSection}
        onChange={(_e, value: 'supplies' | 'other' | null) => value && state.setSection(value)}
      >
        <ToggleButton value="supplies" sx={{ gap: '6px', fontWeight: 800 }}>
          <BuildIcon fontSize="small" />
          {bvText('SUPPLIES', 'SUMINISTROS')}
        </ToggleButton>
        <ToggleButton value="other" sx={{ gap: '6px', fontWeight: 800 }}>
          <CategoryIcon fontSize="small" />
          {bvText('OTHER', 'OTROS')}
        </ToggleButton>
      </ToggleButtonGroup>
      {supplies ? (
        <>
          <TextField
            select
            label={bvText('Vendor', 'Proveedor')}
            value={state.selectedVendor ?? ''}
            onChange={(e) => state.setVendor(e.target.value)}
          >
            {state.vendorOptions.map((o) => (
              <MenuItem key={o.name} value={o.name}>
                {o.name}
              </MenuItem>
            ))}
            <MenuItem value={newChoice}>{bvText('Add Vendor...', 'Agregar proveedor...')}</MenuItem>
          </TextField>
          {state.selectedVendor === newChoice && (
            <ControllerTextField
              controller={state.newVendorController}
              label={bvText('New Vendor Name', 'Nombre del nuevo proveedor')}
              slotProps={{ htmlInput: { autoCapitalize: 'words' } }}
            />
          )}
        </>
      ) : (
        <>
          <TextField
            select
            label={bvText('Category', 'Categoria')}
            value={state.selectedCategory ?? ''}
            onChange={(e) => state.setCategory(e.target.value)}
          >
            {state.categories.map((c) => (
              <MenuItem key={c} value={c}>
                {c}
              </MenuItem>
            ))}
            <MenuItem value={newChoice}>{bvText('Add Category...', 'Agregar categoria...')}</MenuItem>
          </TextField>
          {state.selectedCategory === newChoice && (
            <ControllerTextField
              controller={state.newCategoryController}
              label={bvText('New Category Name', 'Nombre de nueva categoria')}
              slotProps={{ htmlInput: { autoCapitalize: 'words' } }}
            />
          )}
        </>
      )}
      <ControllerTextField
        controller={state.amountController}
        label={bvText('Amount', 'Cantidad')}
        slotProps={{
          htmlInput: { inputMode: 'decimal' },
          input: {
            startAdornment: (
              <InputAdornment position="start">
                <AttachMoneyIcon />
              </InputAdornment>
            ),
          },
        }}
      />
      <Button
        variant="outlined"
        onClick={() => void state.pickExpenseDate()}
        startIcon={<CalendarMonthIcon />}
      >
        {bvText('DATE', 'FECHA') + ': ' + formatDate(state.expenseDate)}
      </Button>
      <TextField
        select
        label={bvText('Payment Method', 'Metodo de pago')}
        value={state.paymentMethod}
        onChange={(e) => state.setPaymentMethod(e.target.value)}
      >
        {paymentMethods.map((m) => (
          <MenuItem key={m} value={m}>
            {m}
          </MenuItem>
        ))}
      </TextField>
      <ControllerTextField
        controller={state.descriptionController}
        label={bvText('Description - Required', 'Descripcion - Obligatoria')}
        multiline
        maxRows={2}
        slotProps={{ htmlInput: { autoCapitalize: 'sentences' } }}
      />
      <TextField
        select
        label={bvText('Associated Job - Optional', 'Trabajo asociado - Opcional')}
        value={state.selectedJobId}
        onChange={(e) => state.setJob(e.target.value)}
        slotProps={{ select: { displayEmpty: true }, inputLabel: { shrink: true } }}
      >
        <MenuItem value="">{bvText('No Job', 'Sin trabajo')}</MenuItem>
        {state.records.map((r) => (
          <MenuItem key={r.id} value={r.id} sx={{ maxWidth: '90vw' }}>
            <Box component="span" sx={{ overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
              {`${r.documentNumber} - ${r.customerName}`}
            </Box>
          </MenuItem>
        ))}
      </TextField>
      {state.selectedJobId !== '' && (
        <Box sx={{ border: `1px solid ${brivantoColors.border}`, borderRadius: '10px', p: '10px' }}>
          <Typography sx={{ fontWeight: 800, fontSize: 13 }}>
            {bvText('JOB PROFITABILITY', 'RENTABILIDAD DEL TRABAJO')}
          </Typography>
          <Typography sx={{ fontSize: 13, whiteSpace: 'pre-wrap' }}>
            {`${bvText('Revenue', 'Ingreso')}: ${formatMoneyShort(profitability.revenue)}   ` +
              `${bvText('Expenses', 'Gastos')}: ${formatMoneyShort(profitability.expenses)}   ` +
              `${bvText('Net', 'Neto')}: ${formatMoneyShort(profitability.net)}`}
          </Typography>
        </Box>
      )}
      <Box sx={{ display: 'flex', gap: '8px', alignItems: 'center' }}>
        <Button
          variant="outlined"
          sx={{ flex: 1 }}
          startIcon={<PhotoCameraIcon />}
          onClick={() => void state.pickReceipt('camera')}
        >
          {state.receiptPhoto
            ? bvText('REPLACE RECEIPT PHOTO', 'REEMPLAZAR FOTO DEL RECIBO')
            : bvText('ADD RECEIPT PHOTO', 'AGREGAR FOTO DEL RECIBO')}
        </Button>
        <Tooltip title={bvText('Choose Receipt File', 'Elegir archivo del recibo')}>
          <IconButton
            aria-label={bvText('Choose Receipt File', 'Elegir archivo del recibo')}
            onClick={() => void state.pickReceipt('gallery')}
          >
            <FolderOpenIcon />
          </IconButton>
        </Tooltip>
        {state.receiptPhoto && (
          <Tooltip title={bvText('Remove Receipt', 'Quitar recibo')}>
            <IconButton
              aria-label={bvText('Remove Receipt', 'Quitar recibo')}
              onClick={() => state.removeReceipt()}
            >
              <DeleteIcon />
            </IconButton>
          </Tooltip>
        )}
      </Box>
      {state.receiptPhoto && (
        <Typography sx={{ fontSize: 12, color: brivantoColors.muted }}>{state.receiptPhoto.name}</Typography>
      )}
      <Button
        variant="contained"
        disabled={state.saving}
        onClick={() => void state.saveExpense()}
        startIcon={state.saving ? <CircularProgress size={18} color="inherit" /> : <SaveIcon />}
        sx={{ height: 50, fontWeight: 800 }}
      >
        {state.saving ? bvText('SAVING', 'GUARDANDO') : bvText('SAVE EXPENSE', 'GUARDAR GASTO')}
      </Button>
    </Card>
  );
}

/**
 * Lets the user choose a period, tick vendors and categories within it and export the result.
 * Nothing is stored in the card: the keys, rows and total are worked out again on each redraw from
 * the state's range and ticks.
 */
function _ReportCard({ state }: StateProps): ReactNode {
  // The keys present in the current range, ticked or not. Each one gets a checkbox, so a vendor or
  // category without expenses in the range isn't listed.
  const keys = state.availableReportKeys;
  const selected = state.selectedReportKeys;
  const selectedRows = state.selectedReportRows;
  // Adds up the ticked rows only. With rows of 1234.50, 210 and 99 all ticked it is 1543.50;
  // unticking the key that covers the last two leaves 1234.50. With no rows the start value gives
  // 0.
  const gross = selectedRows.reduce((sum, e) => sum + e.amount, 0);
  // The start and end buttons work only in this mode. In the others they merely display the range
  // that the chosen period produced.
  const custom = state.reportPeriod === 'custom';
  // The length check is needed because every() is true for an empty list, which would show the box
  // ticked with nothing to select. With two keys and one ticked the result is false, and ticking
  // the box then selects both.
  const allSelected = keys.length > 0 && keys.every((k) => selected.has(k));
  // A select fires its change event only when the value differs, so picking 'year' again to choose
  // another year would do nothing. The item's own click handler covers exactly that case, and its
  // equality test keeps the two handlers from both opening a dialog. The picker's value comes from
  // the state, so after a cancelled dialog it still shows the old period. The export button is
  // disabled under the same two conditions that shareReportPdf checks: no rows ticked, or an
  // export already running.
  return (
    <Card sx={{ p: '14px', display: 'grid', gap: '10px' }}>
      <_CardTitle>{bvText('EXPENSE REPORT', 'REPORTE DE GASTOS')}</_CardTitle>
      <TextField
        select
        label={bvText('Search By', 'Buscar por')}
        value={state.reportPeriod}
        onChange={(e) => void state.selectReportPeriod(e.target.value as ExpenseReportPeriod)}
        slotProps={{
          input: {
            startAdornment: (
              <InputAdornment position="start">
                <FilterListIcon />
              </InputAdornment>
            ),
          },
        }}
      >
        {expenseReportPeriods.map((p) => (
          // A period picked again opens its dialog again.
          <MenuItem
            key={p}
            value={p}
            onClick={() => p === state.reportPeriod && void state.selectReportPeriod(p)}
          >
            {reportPeriodLabel(p)}
          </MenuItem>
        ))}
      </TextField>
      <Box sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: '8px' }}>
        <Button
          variant="outlined"
          disabled={!custom}
          onClick={() => void state.selectReportStart()}
          sx={{ display: 'grid' }}
        >
          <span>{bvText('START', 'INICIO')}</span>
          <span>{formatDate(state.reportStart)}</span>
        </Button>
        <Button
          variant="outlined"
          disabled={!custom}
          onClick={() => void state.selectReportEnd()}
          sx={{ display: 'grid' }}
        >
          <span>{bvText('END', 'FIN')}</span>
          <span>{formatDate(state.reportEnd)}</span>
        </Button>
      </Box>
      <FormControlLabel
        control={
          <Checkbox
            checked={allSelected}
            disabled={keys.length === 0}
            onChange={(e) => state.selectAllReportKeys(e.target.checked)}
          />
        }
        label={bvText('SELECT ALL', 'SELECCIONAR TODO')}
      />
      {keys.length === 0 ? (
        <Typography sx={{ color: brivantoColors.muted }}>
          {bvText(
            'No expenses in the selected date range.',
            'No hay gastos en el rango de fechas seleccionado.',
          )}
        </Typography>
      ) : (
        keys.map((key) => (
          <FormControlLabel
            key={key}
            sx={{ ml: '8px' }}
            control={
              <Checkbox
                size="small"
                checked={selected.has(key)}
                onChange={(e) => state.toggleReportKey(key, e.target.checked)}
              />
            }
            label={labelForKey(key)}
          />
        ))
      )}
      <Divider />
      <Box sx={{ display: 'flex', justifyContent: 'space-between' }}>
        <Typography sx={{ fontWeight: 800 }}>{bvText('GROSS TOTAL', 'TOTAL BRUTO')}</Typography>
        <Typography sx={{ fontWeight: 900 }}>{formatMoneyShort(gross)}</Typography>
      </Box>
      <Button
        variant="contained"
        disabled={selectedRows.length === 0 || state.exportingReport}
        onClick={() => void state.shareReportPdf()}
        startIcon={
          state.exportingReport ? <CircularProgress size={18} color="inherit" /> : <PictureAsPdfIcon />
        }
        sx={{ fontWeight: 800 }}
      >
        {bvText('DOWNLOAD / EMAIL PDF', 'DESCARGAR / ENVIAR PDF')}
      </Button>
    </Card>
  );
}

/**
 * A plain list of the latest entries, with no paging. It ignores the report's period and ticks.
 */
function _RecentCard({ state }: StateProps): ReactNode {
  // Nothing is sorted here, so the list relies on the service returning the newest expenses first.
  // Of 25 expenses the first 20 are shown, and of 3 all of them; the totals and the report still
  // use the full list.
  const recent = state.expenses.slice(0, recentCount);
  return (
    <Card sx={{ p: '14px', display: 'grid', gap: '10px' }}>
      <_CardTitle>{bvText('RECENT EXPENSES', 'GASTOS RECIENTES')}</_CardTitle>
      {recent.length === 0 ? (
        <Typography sx={{ color: brivantoColors.muted }}>
          {bvText('No expenses saved yet.', 'Aun no hay gastos guardados.')}
        </Typography>
      ) : (
        <Box component="ul" sx={{ listStyle: 'none', m: 0, p: 0, display: 'grid', gap: '8px' }}>
          {recent.map((e) => (
            <_RecentRow key={e.id} expense={e} state={state} />
          ))}
        </Box>
      )}
    </Card>
  );
}

/**
 * One expense with its date, description and amount. The state is passed along so that the receipt
 * buttons can call it with this expense.
 */
function _RecentRow({ expense, state }: { expense: ExpenseRecord; state: _ExpensesScreenState }): ReactNode {
  // The icon and the heading follow the expense's own section: the vendor's name for supplies,
  // otherwise the category. Date and description are one string joined by a line break, which
  // pre-line keeps visible along with breaks typed by the user, and long unbroken words may be
  // split so they don't push the amount aside. An empty receipt path means that no receipt was
  // stored, so the view and PDF buttons are left out.
  return (
    <Box
      component="li"
      sx={{
        display: 'flex',
        gap: '10px',
        alignItems: 'flex-start',
        borderBottom: `1px solid ${brivantoColors.border}`,
        pb: '8px',
      }}
    >
      <Box sx={{ color: brivantoColors.accentBright, pt: '2px' }}>
        {expense.isSupplies ? <BuildIcon /> : <CategoryIcon />}
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: 800 }}>
          {expense.isSupplies ? expense.vendorName : expense.category}
        </Typography>
        <Typography
          sx={{ fontSize: 13, color: brivantoColors.muted, whiteSpace: 'pre-line', overflowWrap: 'anywhere' }}
        >
          {`${formatDate(expense.expenseDate)}\n${expense.description}`}
        </Typography>
      </Box>
      <Box sx={{ display: 'grid', justifyItems: 'end' }}>
        <Typography sx={{ fontWeight: 900 }}>{formatMoneyShort(expense.amount)}</Typography>
        {expense.receiptPath !== '' && (
          <Box sx={{ display: 'flex' }}>
            <Tooltip title={bvText('View Receipt', 'Ver recibo')}>
              <IconButton
                size="small"
                aria-label={bvText('View Receipt', 'Ver recibo')}
                onClick={() => void state.viewReceipt(expense)}
              >
                <VisibilityIcon fontSize="small" />
              </IconButton>
            </Tooltip>
            <Tooltip title={bvText('Receipt PDF', 'PDF del recibo')}>
              <IconButton
                size="small"
                aria-label={bvText('Receipt PDF', 'PDF del recibo')}
                onClick={() => void state.shareReceiptPdf(expense)}
              >
                <PictureAsPdfIcon fontSize="small" />
              </IconButton>
            </Tooltip>
          </Box>
        )}
      </Box>
    </Box>
  );
}
