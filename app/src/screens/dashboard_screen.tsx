/*
 * Draws the home screen from one _DashboardScreenState, which lives as long as the component, and
 * from the shared JobStore and ProfileStore; a notification from one of the three brings a new
 * render. Each render asks the state for figures computed from the store's records and lifecycles,
 * and the three counters, the open-invoice count and the list below all come from that one result.
 * The smaller components keep no React state: they take plain props and hand taps back as
 * callbacks that end in the state object or the navigator. A tile swipe goes the same way, as a
 * page index passed to the state, from which the dots are then drawn.
 */
import { Fragment, useEffect, useId, useRef, useState, type ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import LinearProgress from '@mui/material/LinearProgress';
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import AccountBalanceWalletIcon from '@mui/icons-material/AccountBalanceWallet';
import AddCircleOutlineIcon from '@mui/icons-material/AddCircleOutlineOutlined';
import BadgeIcon from '@mui/icons-material/Badge';
import HandshakeIcon from '@mui/icons-material/Handshake';
import LogoutIcon from '@mui/icons-material/Logout';
import PictureAsPdfIcon from '@mui/icons-material/PictureAsPdf';
import QrCodeScannerIcon from '@mui/icons-material/QrCodeScanner';
import ReceiptLongIcon from '@mui/icons-material/ReceiptLong';
import SearchIcon from '@mui/icons-material/Search';
import StorefrontIcon from '@mui/icons-material/Storefront';
import WorkIcon from '@mui/icons-material/Work';
import type { JobLifecycle } from '../models/job_lifecycle.ts';
import type { JobRecord } from '../models/job_record.ts';
import { useListenable } from '../platform/listenable/use_listenable.ts';
import { useNavigator, useRoute } from '../platform/navigator/navigator_view.tsx';
import { useSnackBar } from '../platform/snack_bar/snack_bar_host.tsx';
import { bvText } from '../services/app_language_service.ts';
import { formatMoneyShort } from '../services/formatters.ts';
import { JobStore } from '../services/job_store.ts';
import { ProfileStore } from '../services/profile_store.ts';
import { brivantoColors } from '../theme.ts';
import { BrivantoAppHeader } from '../widgets/brivanto_logo.tsx';
import { quickLaunchDestinations } from '../widgets/brivanto_quick_launch_bar.tsx';
import { DoubleTapNavigationBar } from '../widgets/double_tap_navigation_bar.tsx';
import { ScaleDown } from '../widgets/scale_text.tsx';
import { _dateTimeLabel, _jobCardText, _technicianFirstName } from './dashboard/dashboard_figures.ts';
import { _DashboardScreenState } from './dashboard/dashboard_screen_state.ts';
import { JobLifecycleScreen } from './jobs_screen.tsx';

/** The status colour of a paid record. */
const paidGreen = '#5FD07A';
/** The gap between quick-action tiles, both ways. */
const tileGap = 10;
/** Width to height of a quick-action tile. */
const tileAspect = 1.48;

/**
 * The home screen of a signed-in user: a greeting with the live clock, today's figures, the tiles
 * that open every feature, the recent jobs or the open invoices, and the way out of the app.
 */
export function DashboardScreen(): ReactNode {
  const navigator = useNavigator();
  const route = useRoute();
  const snackBar = useSnackBar();
  // Ties the quick-actions heading to the tile pager: the heading carries this id and the pager's
  // region names it in aria-labelledby. A generated id stays unique even if two dashboards are in
  // the page at once.
  const quickActionsHeading = useId();
  // The initializer form keeps one state object across renders; building it directly in the body
  // would start afresh each time and lose the chosen tab and page. The navigator, route id and
  // snack bar are therefore the ones seen on the first render, and later values don't reach the
  // state.
  const [state] = useState(() => new _DashboardScreenState(navigator, route.id, snackBar));
  // The stores are singletons read directly further down, so these subscriptions are what makes a
  // change in them visible here. Without the ProfileStore one, for example, the greeting could
  // keep an old name until something else caused a render.
  useListenable(state);
  useListenable(JobStore.instance);
  useListenable(ProfileStore.instance);
  // mount runs after the first commit and unmount when the screen goes away. Since state never
  // changes identity, the effect doesn't run again on ordinary renders. React's strict mode runs
  // mount, unmount and mount in development, so mount has to work after an unmount.
  useEffect(() => {
    state.mount();
    return () => state.unmount();
  }, [state]);

  const jobs = JobStore.instance;
  // Recomputed on every render rather than cached, so the counters and both lists always describe
  // the same moment of the store.
  const figures = state.figures(jobs.records, jobs.lifecycles);
  // Both lists hold lifecycles, so the same card markup serves either one. The invoice tab's count
  // is read from figures and not from shown, which keeps it right while the recent jobs are on
  // display.
  const shown = state.showOpenInvoices ? figures.openInvoices : figures.recentJobs;
  // The pushed screen receives the lifecycle object from the render that drew the card, not an id
  // to look up. The outcome of the push is not waited for.
  const openLifecycle = (lifecycle: JobLifecycle): void => {
    void navigator.push(() => <JobLifecycleScreen lifecycle={lifecycle} />);
  };

  // Two pages of four tiles. The pager's height is computed for exactly two rows of two, so a
  // fifth entry on a page would fall into a third row and be cut off; more tiles need another
  // page, and the dots follow from pages.length. Routes must differ within a page because they
  // also serve as React keys. The labels are looked up anew on each render, inside the component,
  // instead of being fixed once when the module loads.
  const pages: readonly (readonly ActionProps[])[] = [
    [
      { icon: <AddCircleOutlineIcon />, label: bvText('NEW JOB', 'NUEVO TRABAJO'), route: '/new-job' },
      { icon: <QrCodeScannerIcon />, label: bvText('SCAN VIN', 'ESCANEAR VIN'), route: '/scan-vin' },
      { icon: <SearchIcon />, label: bvText('SEARCH', 'BUSCAR'), route: '/search' },
      {
        icon: <BadgeIcon />,
        label: bvText('QR CODES / DOCUMENTS', 'CÓDIGOS QR / DOCUMENTOS'),
        route: '/license-qr',
      },
    ],
    [
      { icon: <HandshakeIcon />, label: 'BRIVANTO ASSIST', route: '/brivanto-assist' },
      { icon: <StorefrontIcon />, label: bvText('SUPPLY VENDORS', 'PROVEEDORES'), route: '/trusted-vendors' },
      { icon: <AccountBalanceWalletIcon />, label: bvText('INCOME', 'INGRESOS'), route: '/ledger' },
      { icon: <ReceiptLongIcon />, label: bvText('EXPENSES', 'GASTOS'), route: '/expenses' },
    ],
  ];

  // The main box takes the height the bars leave and scrolls vertically on its own. The history
  // bar is tested against null and not for truthiness, so a progress of 0 still shows it. An empty
  // list gives way to a message, and the cards are keyed by groupId so that each keeps its
  // identity when the list is reordered or switched.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <AppBar>
        <Toolbar sx={{ gap: 1, minHeight: 64 }}>
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <BrivantoAppHeader />
          </Box>
          <Tooltip title={bvText('Log Out', 'Cerrar sesión')}>
            <IconButton
              color="inherit"
              aria-label={bvText('Log Out', 'Cerrar sesión')}
              onClick={() => void state._logout()}
              sx={{ mr: 1 }}
            >
              <LogoutIcon />
            </IconButton>
          </Tooltip>
        </Toolbar>
      </AppBar>
      <Box component="main" sx={{ flex: 1, minHeight: 0, overflowY: 'auto', p: '18px' }}>
        <Typography component="h1" sx={{ fontSize: 26, fontWeight: 900, lineHeight: 1.2 }}>
          {`Welcome back, ${_technicianFirstName(ProfileStore.instance.technicianName)}`}
        </Typography>
        {/* The label's double blanks around the bullet are meant to show. */}
        <Typography sx={{ color: brivantoColors.muted, fontSize: 14, mt: '4px', whiteSpace: 'pre-wrap' }}>
          {_dateTimeLabel(state.now)}
        </Typography>
        {jobs.historyProgress !== null && <_HistoryProgress progress={jobs.historyProgress} />}
        <Box
          sx={{ display: 'grid', gridTemplateColumns: 'repeat(3, minmax(0, 1fr))', gap: '8px', mt: '16px' }}
        >
          <_Stat label={bvText('JOBS TODAY', 'TRABAJOS DE HOY')} value={String(figures.jobsToday)} />
          <_Stat label={bvText('QUOTES SENT', 'COTIZACIONES ENVIADAS')} value={String(figures.quotesSent)} />
          <_Stat label={bvText('REVENUE', 'INGRESOS')} value={formatMoneyShort(figures.revenue)} />
        </Box>
        <Typography
          component="h2"
          id={quickActionsHeading}
          sx={{ fontSize: 13, fontWeight: 900, letterSpacing: 1, color: brivantoColors.muted, mt: '20px' }}
        >
          {bvText('QUICK ACTIONS', 'ACCESO RÁPIDO')}
        </Typography>
        <QuickActionPages
          labelledBy={quickActionsHeading}
          pages={pages}
          onOpen={(target) => state._open(target)}
          onPageChanged={(index) => state.setPageIndex(index)}
        />
        <_PageDots count={pages.length} current={state.pageIndex} />
        <Box sx={{ display: 'flex', gap: '8px', mt: '16px', mb: '12px' }}>
          <_DashboardTab
            label={bvText('RECENT JOBS', 'TRABAJOS RECIENTES')}
            selected={!state.showOpenInvoices}
            onTap={() => state.selectList(false)}
          />
          <_DashboardTab
            label={`OPEN INVOICES (${figures.openInvoices.length})`}
            selected={state.showOpenInvoices}
            onTap={() => state.selectList(true)}
          />
        </Box>
        {shown.length === 0 ? (
          <Typography sx={{ color: brivantoColors.muted, textAlign: 'center', py: '24px' }}>
            {bvText('No matching jobs to display.', 'No hay trabajos coincidentes para mostrar.')}
          </Typography>
        ) : (
          <Box component="ul" sx={{ listStyle: 'none', m: 0, p: 0, display: 'grid', gap: '10px' }}>
            {shown.map((lifecycle) => (
              <li key={lifecycle.groupId}>
                <_JobCard
                  lifecycle={lifecycle}
                  makingPdf={(id) => state.isMakingInvoice(id)}
                  onOpen={() => openLifecycle(lifecycle)}
                  onDownload={(record) => void state._downloadInvoice(record)}
                />
              </li>
            ))}
          </Box>
        )}
      </Box>
      <DoubleTapNavigationBar
        selectedIndex={0}
        onDestinationSelected={(index) => state._navigate(index)}
        destinations={quickLaunchDestinations}
      />
    </Box>
  );
}

interface HistoryProgressProps {
  /** From 0 to 1. */
  readonly progress: number;
}

/**
 * The older job history still arriving after sign-in: a thin bar and its share in words. The words
 * move in steps of ten, so a screen reader hears a few calm updates rather than one per page.
 */
export function _HistoryProgress({ progress }: HistoryProgressProps): ReactNode {
  // Rounded to whole percent and then clamped, so a fraction slightly outside 0 to 1 can't push
  // the bar past its ends: 1.04 gives 104 and is cut to 100, while -0.02 gives -2 and is raised to
  // 0.
  const percent = Math.min(100, Math.max(0, Math.round(progress * 100)));
  // The words round down to a ten while the bar keeps the exact percent. A progress of 0.876 gives
  // 88 on the bar and 80% in the text; 100% appears only once percent itself is 100, which
  // rounding already allows at 0.996.
  const label = bvText(
    `Loading job history… ${Math.floor(percent / 10) * 10}%`,
    `Cargando historial… ${Math.floor(percent / 10) * 10}%`,
  );
  // The polite live region is the text and not the bar, so an announcement follows a change of the
  // label, at most eleven different values from 0 to 100. The bar has its own accessible name
  // because its number alone wouldn't say what is loading.
  return (
    <Box sx={{ mt: '10px' }}>
      <LinearProgress
        variant="determinate"
        value={percent}
        aria-label={bvText('Job history', 'Historial de trabajos')}
        sx={{ height: 4, borderRadius: 2 }}
      />
      <Typography
        role="status"
        aria-live="polite"
        sx={{ color: brivantoColors.muted, fontSize: 12, mt: '4px' }}
      >
        {label}
      </Typography>
    </Box>
  );
}

interface StatProps {
  readonly label: string;
  /**
   * Arrives as finished text: the counts pass through String and the revenue through
   * formatMoneyShort, so a count of zero is shown as 0 and not left blank.
   */
  readonly value: string;
}

/** One of today's figures: the value large, the label small beneath it. */
function _Stat({ label, value }: StatProps): ReactNode {
  // minWidth 0 works with the parent's minmax(0, 1fr) columns: the three boxes keep equal widths,
  // and a long amount or translated label can't widen its own column at the expense of the others.
  return (
    <Box
      sx={{
        bgcolor: brivantoColors.surface,
        border: `1px solid ${brivantoColors.border}`,
        borderRadius: '14px',
        px: '8px',
        py: '12px',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: '4px',
        minWidth: 0,
      }}
    >
      <ScaleDown>
        <Box component="span" sx={{ color: brivantoColors.accentBright, fontSize: 24, fontWeight: 900 }}>
          {value}
        </Box>
      </ScaleDown>
      <Typography
        sx={{
          color: brivantoColors.muted,
          fontSize: 11,
          fontWeight: 700,
          textAlign: 'center',
          lineHeight: 1.25,
        }}
      >
        {label}
      </Typography>
    </Box>
  );
}

interface ActionProps {
  readonly icon: ReactNode;
  readonly label: string;
  /**
   * Serves both as the target handed to onOpen and as the tile's React key, so it has to be unique
   * among the tiles of one page.
   */
  readonly route: string;
}

interface QuickActionPagesProps {
  /** The id of the heading that names the pages. */
  readonly labelledBy: string;
  readonly pages: readonly (readonly ActionProps[])[];
  readonly onOpen: (route: string) => void;
  /**
   * Called on every scroll event, so the same index may arrive many times during one swipe; the
   * receiver must cope with repeats.
   */
  readonly onPageChanged: (index: number) => void;
}

/**
 * The tile pages side by side, one page per swipe. The area is exactly two rows of tiles high:
 * (width − gap) / 2 / aspect for a row, twice, plus the gap between the rows and 4 above and below.
 */
function QuickActionPages({ labelledBy, pages, onOpen, onPageChanged }: QuickActionPagesProps): ReactNode {
  const scroller = useRef<HTMLDivElement>(null);
  // The nearest page counts as current, so the dots switch halfway through a swipe and don't wait
  // for the snap. At a width of 370, a scrollLeft of 180 gives 0.49 and page 0, and 200 gives 0.54
  // and page 1.
  const onScroll = (): void => {
    const element = scroller.current;
    // A width of zero, as when the area is not laid out, would turn the division into NaN or
    // Infinity and pass that on as a page index.
    if (!element || element.clientWidth === 0) return;
    onPageChanged(Math.round(element.scrollLeft / element.clientWidth));
  };
  // The outer box exists to be the size container: 100cqw in the inner box's height means this
  // box's width, and an element can't measure itself that way. For a width of 370 a tile is (370 -
  // 10) / 2 = 180 wide and 180 / 1.48, about 121.6, high, so the area is 243.2 + 10 + 8, about
  // 261.2 pixels. The 8 is the 4 pixels of padding above and below in _ActionPage; changing
  // tileGap or tileAspect carries through both places, but changing that padding needs the 8
  // adjusted too.
  return (
    <Box sx={{ containerType: 'inline-size', mt: '8px' }}>
      <Box
        ref={scroller}
        role="region"
        aria-labelledby={labelledBy}
        onScroll={onScroll}
        sx={{
          display: 'flex',
          overflowX: 'auto',
          overflowY: 'hidden',
          scrollSnapType: 'x mandatory',
          overscrollBehaviorX: 'contain',
          scrollbarWidth: 'none',
          '&::-webkit-scrollbar': { display: 'none' },
          height: `calc((100cqw - ${tileGap}px) / 2 / ${tileAspect} * 2 + ${tileGap}px + 8px)`,
        }}
      >
        {pages.map((actions, index) => (
          <Box
            key={index}
            sx={{ flex: '0 0 100%', minWidth: 0, scrollSnapAlign: 'start', scrollSnapStop: 'always' }}
          >
            <_ActionPage actions={actions} onOpen={onOpen} />
          </Box>
        ))}
      </Box>
    </Box>
  );
}

interface ActionPageProps {
  readonly actions: readonly ActionProps[];
  readonly onOpen: (route: string) => void;
}

/** Four tiles, two by two. */
function _ActionPage({ actions, onOpen }: ActionPageProps): ReactNode {
  // The padding is vertical only. Horizontal padding would narrow the tiles, and with their fixed
  // aspect ratio they would no longer fill the height the pager has worked out from its full
  // width.
  return (
    <Box
      sx={{
        display: 'grid',
        gridTemplateColumns: 'repeat(2, minmax(0, 1fr))',
        gap: `${tileGap}px`,
        py: '4px',
      }}
    >
      {actions.map((action) => (
        <_Action key={action.route} {...action} onOpen={onOpen} />
      ))}
    </Box>
  );
}

/** A tile: the icon above its one-line label; a tap opens its feature. */
function _Action({
  icon,
  label,
  route,
  onOpen,
}: ActionProps & { readonly onOpen: (route: string) => void }): ReactNode {
  // The height follows from the width through aspectRatio, using the same constant as the pager's
  // height formula, so the two must not be set separately. The visible label is also the button's
  // accessible name.
  return (
    <ButtonBase
      onClick={() => onOpen(route)}
      sx={{
        aspectRatio: String(tileAspect),
        width: '100%',
        display: 'flex',
        flexDirection: 'column',
        justifyContent: 'center',
        gap: '8px',
        px: '10px',
        bgcolor: brivantoColors.surface,
        border: `1px solid ${brivantoColors.border}`,
        borderRadius: '16px',
        color: brivantoColors.text,
        '& svg': { fontSize: 30, color: brivantoColors.accentBright },
      }}
    >
      {icon}
      <ScaleDown>
        <Box component="span" sx={{ fontSize: 13, fontWeight: 800, letterSpacing: 0.3 }}>
          {label}
        </Box>
      </ScaleDown>
    </ButtonBase>
  );
}

interface PageDotsProps {
  readonly count: number;
  readonly current: number;
}

/** Which tile page shows: a long dot for it, short ones for the others. */
function _PageDots({ count, current }: PageDotsProps): ReactNode {
  // Hidden from assistive technology because the dots only repeat visually which page is in view.
  // With two pages the row is 18 + 6 + 8 = 32 pixels wide whichever is current, so it stays
  // centred without shifting once the transition ends. A current outside 0 to count - 1 would
  // leave all dots short.
  return (
    <Box aria-hidden="true" sx={{ display: 'flex', justifyContent: 'center', gap: '6px', mt: '10px' }}>
      {Array.from({ length: count }, (_, index) => (
        <Box
          key={index}
          data-current={index === current ? 'true' : undefined}
          sx={{
            width: index === current ? 18 : 8,
            height: 8,
            borderRadius: 4,
            bgcolor: index === current ? brivantoColors.accent : brivantoColors.border,
            transition: 'width 180ms ease, background-color 180ms ease',
          }}
        />
      ))}
    </Box>
  );
}

interface DashboardTabProps {
  readonly label: string;
  readonly selected: boolean;
  readonly onTap: () => void;
}

/** Chooses the list below; the chosen one is filled. */
function _DashboardTab({ label, selected, onTap }: DashboardTabProps): ReactNode {
  // aria-pressed tells a screen reader what the fill tells the eye. The component doesn't know
  // about its neighbour: exactly one tab is filled because the screen passes the two opposite
  // values of showOpenInvoices. A tap on the tab already chosen still calls onTap.
  return (
    <ButtonBase
      aria-pressed={selected}
      onClick={onTap}
      sx={{
        flex: 1,
        minWidth: 0,
        height: 44,
        px: '10px',
        borderRadius: '12px',
        border: `1px solid ${selected ? brivantoColors.accentBright : brivantoColors.border}`,
        bgcolor: selected ? brivantoColors.accent : brivantoColors.surface,
        // Dark type on the filled blue: light type would not stand out enough from it.
        color: selected ? brivantoColors.page : brivantoColors.muted,
      }}
    >
      <ScaleDown>
        <Box component="span" sx={{ fontSize: 13, fontWeight: 900, letterSpacing: 0.3 }}>
          {label}
        </Box>
      </ScaleDown>
    </ButtonBase>
  );
}

interface JobCardProps {
  readonly lifecycle: JobLifecycle;
  /**
   * A function and not a flag, because only the card works out which record is its invoice; the
   * screen knows the lifecycle but not that id.
   */
  readonly makingPdf: (recordId: string) => boolean;
  readonly onOpen: () => void;
  readonly onDownload: (record: JobRecord) => void;
}

/** One job group, told by its current record; a tap opens the group, the PDF button its invoice. */
function _JobCard({ lifecycle, makingPdf, onOpen, onDownload }: JobCardProps): ReactNode {
  const text = _jobCardText(lifecycle);
  // Null when the group has no invoice to offer, and then the PDF button is left out altogether.
  // Holding it in a const lets the null check below also cover the click handler, which runs
  // later.
  const invoice = text.invoice;
  // Asked by invoice id, so a PDF being made for one job puts the spinner on that card and leaves
  // the others usable.
  const busy = invoice !== null && makingPdf(invoice.id);
  const tooltip = bvText('Download Invoice PDF', 'Descargar PDF de factura');
  // The opening button and the PDF button are siblings, since a button inside a button is invalid
  // HTML and a tap on the inner one would also reach the outer. The span around the PDF button is
  // needed because a disabled button fires no pointer events: the tooltip listens on the span and
  // so still works while busy. Document numbers serve as keys, so one card should not list the
  // same number twice.
  return (
    <Card sx={{ display: 'flex', alignItems: 'center' }}>
      <ButtonBase
        onClick={onOpen}
        sx={{
          flex: 1,
          minWidth: 0,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'flex-start',
          gap: '14px',
          p: '12px 8px 12px 14px',
          textAlign: 'left',
        }}
      >
        <Avatar sx={{ bgcolor: brivantoColors.navigationIndicator, color: brivantoColors.accentBright }}>
          <WorkIcon />
        </Avatar>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontWeight: 800, overflowWrap: 'anywhere' }}>{text.title}</Typography>
          <Typography sx={{ color: brivantoColors.muted, fontSize: 13 }}>
            {text.customerName}
            {text.documentNumbers.map((number) => (
              // A document number breaks at a line end only as a whole, never at its hyphens.
              <Fragment key={number}>
                {' • '}
                <Box component="span" sx={{ whiteSpace: 'nowrap' }}>
                  {number}
                </Box>
              </Fragment>
            ))}
            <br />
            {text.paymentLine}
          </Typography>
        </Box>
        <Typography
          component="span"
          sx={{ fontSize: 12, fontWeight: 900, color: text.paid ? paidGreen : brivantoColors.accentBright }}
        >
          {text.statusWord}
        </Typography>
      </ButtonBase>
      {invoice !== null && (
        <Tooltip title={tooltip}>
          <Box component="span" sx={{ ml: '4px', mr: '6px' }}>
            <IconButton
              aria-label={tooltip}
              aria-busy={busy}
              disabled={busy}
              onClick={() => onDownload(invoice)}
              sx={{ color: brivantoColors.accentBright }}
            >
              {busy ? (
                <CircularProgress aria-hidden="true" size={20} thickness={4.4} />
              ) : (
                <PictureAsPdfIcon />
              )}
            </IconButton>
          </Box>
        </Tooltip>
      )}
    </Card>
  );
}
