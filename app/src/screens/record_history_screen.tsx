/*
 * Connects the history's logic to real pages, dialogs and PDF services, and draws the cards that
 * logic produces. The screen builds one actions object with a set of callbacks, so the actions can
 * open pages and ask questions without knowing about React. On each render the actions turn the
 * records into cards, and each press goes back to them with the card or record it concerns.
 * Mounting and unmounting are reported to the actions, which use this to drop results that arrive
 * too late.
 */
import { useEffect, useState, type ReactNode } from 'react';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import AddIcon from '@mui/icons-material/Add';
import EditIcon from '@mui/icons-material/Edit';
import HistoryIcon from '@mui/icons-material/History';
import LockIcon from '@mui/icons-material/Lock';
import PictureAsPdfIcon from '@mui/icons-material/PictureAsPdf';
import WorkIcon from '@mui/icons-material/Work';
import { useNavigator, useRoute } from '../platform/navigator/navigator_view.tsx';
import { useSnackBar } from '../platform/snack_bar/snack_bar_host.tsx';
import { bvText } from '../services/app_language_service.ts';
import { DocumentPdfService } from '../services/document_pdf_service.ts';
import { InvoicePdfService } from '../services/invoice_pdf_service.ts';
import { brivantoColors } from '../theme.ts';
import { BrivantoAppBar } from '../widgets/brivanto_app_bar.tsx';
import { lazyScreen } from '../widgets/lazy_screen.tsx';
import { BrivantoQuickLaunchBar } from '../widgets/brivanto_quick_launch_bar.tsx';
import type { JobLifecycleScreenProps } from './jobs_screen.tsx';
import type { NewJobScreenProps } from './new_job_screen.tsx';
import type { LifecycleCard, LifecycleStateIcon } from './record_history/record_history.ts';
import {
  RecordHistoryActions,
  type RecordHistoryScreenProps,
} from './record_history/record_history_state.ts';
import { askUseExistingCustomer } from './record_history/use_customer_dialog.tsx';

// The intake and job screens are large; their code loads the first time a job is opened from here.
const JobLifecycleScreen = lazyScreen<JobLifecycleScreenProps>(async () => ({
  default: (await import('./jobs_screen.tsx')).JobLifecycleScreen,
}));
const NewJobScreen = lazyScreen<NewJobScreenProps>(async () => ({
  default: (await import('./new_job_screen.tsx')).NewJobScreen,
}));

/**
 * Lets code that opens this screen take the props type from the same module as the component.
 */
export type { RecordHistoryScreenProps };

/** The quick-launch bar's Jobs destination. */
const jobsDestination = 1;
const lockedGreen = '#5FD07A';

/**
 * The jobs of one customer or one vehicle, one card per job. It shows the records it was opened
 * with, as they were then: a change made in a screen opened from here shows on the next opening.
 */
export function RecordHistoryScreen(props: RecordHistoryScreenProps): ReactNode {
  const navigator = useNavigator();
  const route = useRoute();
  const snackBar = useSnackBar();
  // Built once, with the props, navigator and route of the first render. Records or flags passed
  // in a later render do not reach the actions, although the title and the create button below do
  // read the current props.
  const [actions] = useState(
    () =>
      new RecordHistoryActions(
        props,
        {
          // The pushed page's result is discarded, so nothing here waits for the job screen to
          // close.
          openLifecycle: (lifecycle) =>
            void navigator.push(() => <JobLifecycleScreen lifecycle={lifecycle} />),
          openNewJob: (newJob) => void navigator.push(() => <NewJobScreen {...newJob} />),
          askUseCustomer: (name) => askUseExistingCustomer(navigator, name),
          downloadQuotePdf: (record) => DocumentPdfService.instance.download(record),
          downloadInvoicePdf: (record) => InvoicePdfService.instance.download(record),
          // Asks about this screen's own route by id at the time of the call. Together with the
          // mounted flag it decides whether a late answer may still open a page or show a message.
          isOnStack: () => navigator.isActive(route.id),
        },
        snackBar,
      ),
  );
  // The actions start out mounted, but a cleanup followed by a second run, as in strict mode,
  // would leave them switched off for good if mount did not set the flag again.
  useEffect(() => {
    actions.mount();
    return () => actions.unmount();
  }, [actions]);
  // Worked out anew on each render with the current time, so a quote that passes the 30-day limit
  // while the screen is open turns from editable to locked at the next redraw.
  const cards = actions.cards();

  // With no records the create button is left out too, even when asked for, because a new job
  // takes its template from the newest record. The group id is a sound list key, since grouping
  // yields one job per id. The PDF button works on the job's current record: for a quote with an
  // invoice it downloads whichever of them the job counts as current.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <BrivantoAppBar title={props.title} />
      <Box component="main" sx={{ flex: 1, minHeight: 0, overflowY: 'auto', p: '16px' }}>
        {cards.length === 0 ? (
          <Box sx={{ display: 'grid', placeItems: 'center', height: '100%' }}>
            <Typography color="text.secondary">
              {bvText('No matching job records.', 'No hay registros de trabajos coincidentes.')}
            </Typography>
          </Box>
        ) : (
          <>
            {props.showCreateJob && (
              <Box sx={{ mb: '14px' }}>
                <Button
                  fullWidth
                  variant="contained"
                  startIcon={<AddIcon />}
                  onClick={() => void actions.createNewJob()}
                  sx={{ py: '12px', fontWeight: 800 }}
                >
                  {bvText('CREATE NEW JOB', 'CREAR NUEVO TRABAJO')}
                </Button>
                <Typography component="h2" sx={{ mt: '16px', fontWeight: 800, color: brivantoColors.muted }}>
                  {bvText('JOB HISTORY', 'HISTORIAL DE TRABAJOS')}
                </Typography>
              </Box>
            )}
            <Box component="ul" sx={{ listStyle: 'none', m: 0, p: 0, display: 'grid', gap: '10px' }}>
              {cards.map((card) => (
                <li key={card.lifecycle.groupId}>
                  <_LifecycleCardView
                    card={card}
                    onOpen={() => actions.open(card)}
                    onPdf={() => void actions._downloadPdf(card.current)}
                  />
                </li>
              ))}
            </Box>
          </>
        )}
      </Box>
      <BrivantoQuickLaunchBar selectedIndex={jobsDestination} />
    </Box>
  );
}

/**
 * The card arrives with its texts and icon already decided, so this view holds no rules about
 * jobs.
 */
interface LifecycleCardViewProps {
  readonly card: LifecycleCard;
  readonly onOpen: () => void;
  readonly onPdf: () => void;
}

/**
 * Each icon carries a title because it is the only sign of the card's state and would otherwise be
 * silent to screen readers.
 */
function _StateIcon({ icon }: { readonly icon: LifecycleStateIcon }): ReactNode {
  if (icon === 'history')
    return (
      <HistoryIcon
        sx={{ color: brivantoColors.accentBright }}
        titleAccess={bvText('Job history', 'Historial')}
      />
    );
  if (icon === 'edit')
    return (
      <EditIcon sx={{ color: brivantoColors.accentBright }} titleAccess={bvText('Editable', 'Editable')} />
    );
  // Reached for lock, the one value left after the two checks. A new icon kind added to the type
  // would also end up here unless it gets its own branch.
  return <LockIcon sx={{ color: lockedGreen }} titleAccess={bvText('Read only', 'Solo lectura')} />;
}

/**
 * The PDF button and the state icon stand outside the pressable area, so downloading does not also
 * open the job. The title may break at any character, because two document numbers joined together
 * can be wider than a narrow phone.
 */
function _LifecycleCardView({ card, onOpen, onPdf }: LifecycleCardViewProps): ReactNode {
  return (
    <Card variant="outlined" sx={{ display: 'flex', alignItems: 'center' }}>
      <CardActionArea
        onClick={onOpen}
        sx={{ display: 'flex', alignItems: 'flex-start', gap: '12px', p: '12px' }}
      >
        <Avatar sx={{ bgcolor: brivantoColors.appBar, color: brivantoColors.accentBright }}>
          <WorkIcon />
        </Avatar>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontWeight: 900, overflowWrap: 'anywhere' }}>{card.title}</Typography>
          <Typography variant="body2" color="text.secondary">
            {card.customerLine}
          </Typography>
          <Typography variant="body2" color="text.secondary">
            {card.vehicleLine}
          </Typography>
          <Typography variant="body2" color="text.secondary">
            {card.kindLine}
          </Typography>
        </Box>
      </CardActionArea>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '4px', pr: '12px' }}>
        <Tooltip title={card.pdfTooltip}>
          <IconButton
            aria-label={card.pdfTooltip}
            onClick={onPdf}
            sx={{ color: brivantoColors.accentBright }}
          >
            <PictureAsPdfIcon />
          </IconButton>
        </Tooltip>
        <_StateIcon icon={card.stateIcon} />
      </Box>
    </Card>
  );
}
