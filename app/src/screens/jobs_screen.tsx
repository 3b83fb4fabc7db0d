/*
 * Draws the job list and, for an open group, the history screen behind a card. JobsScreen reads
 * the groups from JobStore and redraws when the store notifies; a tap pushes either the
 * completed-job screen or JobLifecycleScreen. The latter hands opening, downloading, deleting and
 * refreshing to a _JobLifecycleScreenState object and redraws from it. Much of the wording comes
 * from job_texts, so the smaller components mainly lay out strings and pass taps on through
 * callbacks.
 */
import { useEffect, useState, type ReactNode } from 'react';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import DeleteIcon from '@mui/icons-material/DeleteOutlined';
import DescriptionIcon from '@mui/icons-material/RequestQuoteOutlined';
import HistoryIcon from '@mui/icons-material/History';
import LockIcon from '@mui/icons-material/Lock';
import PictureAsPdfIcon from '@mui/icons-material/PictureAsPdf';
import ReceiptIcon from '@mui/icons-material/ReceiptLong';
import RefreshIcon from '@mui/icons-material/Refresh';
import TimelineIcon from '@mui/icons-material/Timeline';
import WorkIcon from '@mui/icons-material/Work';
import type { JobLifecycle } from '../models/job_lifecycle.ts';
import type { JobRecord } from '../models/job_record.ts';
import { useListenable } from '../platform/listenable/use_listenable.ts';
import { useNavigator, useRoute } from '../platform/navigator/navigator_view.tsx';
import type { NavigatorState } from '../platform/navigator/navigator_state.ts';
import { useSnackBar } from '../platform/snack_bar/snack_bar_host.tsx';
import type { SnackBarMessenger } from '../platform/snack_bar/types.ts';
import { createLogger } from '../platform/logger/logger.ts';
import { bvText } from '../services/app_language_service.ts';
import { DocumentPdfService } from '../services/document_pdf_service.ts';
import { InvoicePdfService } from '../services/invoice_pdf_service.ts';
import { JobStore } from '../services/job_store.ts';
import { brivantoColors } from '../theme.ts';
import { BrivantoAppBar } from '../widgets/brivanto_app_bar.tsx';
import { BrivantoQuickLaunchBar } from '../widgets/brivanto_quick_launch_bar.tsx';
import { CompletedJobDetailScreen } from './completed_job_detail_screen.tsx';
import { confirmDeleteQuote } from './jobs/delete_quote_dialog.tsx';
import { _JobLifecycleScreenState } from './jobs/job_lifecycle_state.ts';
import {
  _dateTime,
  _documentCountText,
  _eventDetail,
  _eventLabel,
  _jobListCardText,
  _status,
  _vehicleOrCustomer,
  messageOf,
} from './jobs/job_texts.ts';
import { NewJobScreen } from './new_job_screen.tsx';

const log = createLogger('JobsScreen');

/** Cards built at first, and how many more join as the list nears its end. */
const cardsPerBatch = 40;

/** A closed group opens its permanent record, an open one its documents and trail. */
function _openLifecycle(navigator: NavigatorState, lifecycle: JobLifecycle): void {
  // The current record alone decides, so a closed one sends the group to the completed screen even
  // when another record in it is still open.
  if (lifecycle.currentRecord.isClosed) {
    void navigator.push(() => <CompletedJobDetailScreen lifecycle={lifecycle} record={null} />);
  } else {
    void navigator.push(() => <JobLifecycleScreen lifecycle={lifecycle} />);
  }
}

/**
 * Makes the PDF with the service that fits the document type and handles a failed download itself,
 * so callers can start it without awaiting it. stillShown is a function because the answer is
 * needed after the failure, when the user may have left the screen.
 */
async function _downloadPdf(record: JobRecord, stillShown: () => boolean, snackBar: SnackBarMessenger) {
  // Letter case is ignored, and a type other than 'quote' goes to the invoice service. The flag
  // also picks the word in the error message.
  const quote = record.documentType.toLowerCase() === 'quote';
  try {
    if (quote) await DocumentPdfService.instance.download(record);
    else await InvoicePdfService.instance.download(record);
  } catch (error) {
    // Logged before the screen check, so a failure leaves a trace even when the message is
    // withheld.
    log.warn('The job PDF could not be made.', { error });
    if (stillShown()) {
      snackBar.showSnackBar({
        message: `Unable to create ${quote ? 'quote' : 'invoice'} PDF: ${messageOf(error)}`,
      });
    }
  }
}

/** Every job group of the user, newest activity first. */
export function JobsScreen(): ReactNode {
  const navigator = useNavigator();
  const route = useRoute();
  const snackBar = useSnackBar();
  // Redraws on store changes; the groups are read afresh from the store on each render, not copied
  // into state.
  useListenable(JobStore.instance);
  const lifecycles = JobStore.instance.lifecycles;
  // Counts cards, not batches: it starts at 40 and grows by 40 while the screen stays mounted, and
  // a store change does not reset it.
  const [shownCount, setShownCount] = useState(cardsPerBatch);
  const stillShown = (): boolean => navigator.isActive(route.id);

  const onScroll = (element: HTMLElement): void => {
    // Once the whole list is drawn there is nothing to add. shownCount may exceed the length: for
    // 50 groups it goes from 40 to 80, and slice simply returns the 50.
    if (shownCount >= lifecycles.length) return;
    // True once no more than one viewport height is left below the visible part. With clientHeight
    // 800 and scrollHeight 4000 the next batch is added from scrollTop 2400 on, so new cards join
    // before the user reaches the end.
    if (element.scrollTop + element.clientHeight * 2 >= element.scrollHeight) {
      // Further scroll events handled by the same render compute the same value, so a burst adds
      // one batch, not several.
      setShownCount(shownCount + cardsPerBatch);
    }
  };

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <BrivantoAppBar title={bvText('JOBS', 'TRABAJOS')} />
      <Box
        component="main"
        onScroll={(event) => onScroll(event.currentTarget)}
        sx={{ flex: 1, minHeight: 0, overflowY: 'auto', p: '16px' }}
      >
        {lifecycles.length === 0 ? (
          <_NoJobs />
        ) : (
          <Box component="ul" sx={{ listStyle: 'none', m: 0, p: 0, display: 'grid', gap: '10px' }}>
            {lifecycles.slice(0, shownCount).map((lifecycle) => (
              <li key={lifecycle.groupId}>
                <_JobListCard
                  lifecycle={lifecycle}
                  onOpen={() => _openLifecycle(navigator, lifecycle)}
                  onDownload={(record) => void _downloadPdf(record, stillShown, snackBar)}
                />
              </li>
            ))}
          </Box>
        )}
      </Box>
      <BrivantoQuickLaunchBar selectedIndex={1} />
    </Box>
  );
}

function _NoJobs(): ReactNode {
  // Takes the full height of the scroll area so that the message sits in its centre. The icon is
  // hidden from screen readers, since it adds nothing to the text.
  return (
    <Box
      sx={{ height: '100%', display: 'grid', placeContent: 'center', justifyItems: 'center', gap: '10px' }}
    >
      <WorkIcon aria-hidden="true" sx={{ fontSize: 64, color: brivantoColors.muted, opacity: 0.6 }} />
      <Typography component="h1" sx={{ fontWeight: 900 }}>
        {bvText('NO SAVED JOBS', 'NO HAY TRABAJOS GUARDADOS')}
      </Typography>
      <Typography sx={{ color: brivantoColors.muted, textAlign: 'center' }}>
        {bvText(
          'Saved jobs and their document history will appear here.',
          'Los trabajos guardados y su historial de documentos aparecerán aquí.',
        )}
      </Typography>
    </Box>
  );
}

interface JobListCardProps {
  readonly lifecycle: JobLifecycle;
  readonly onOpen: () => void;
  /**
   * Gets the record the card text was built from, so that the PDF matches the tooltip.
   */
  readonly onDownload: (record: JobRecord) => void;
}

/**
 * Draws one group as two buttons side by side. The PDF button is a sibling of the large one, not
 * inside it, so a tap on it does not also open the group, and no button is nested in another,
 * which HTML forbids.
 */
function _JobListCard({ lifecycle, onOpen, onDownload }: JobListCardProps): ReactNode {
  const text = _jobListCardText(lifecycle);
  return (
    <Card sx={{ display: 'flex', alignItems: 'center' }}>
      <ButtonBase
        onClick={onOpen}
        sx={{
          flex: 1,
          minWidth: 0,
          display: 'flex',
          gap: '14px',
          p: '12px 8px 12px 14px',
          textAlign: 'left',
        }}
      >
        <Avatar sx={{ bgcolor: brivantoColors.navigationIndicator, color: brivantoColors.accentBright }}>
          {text.closed ? <LockIcon /> : <WorkIcon />}
        </Avatar>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontWeight: 800, overflowWrap: 'anywhere' }}>{text.title}</Typography>
          <Typography sx={{ color: brivantoColors.muted, fontSize: 13, overflowWrap: 'anywhere' }}>
            {text.customerLine}
            <br />
            {text.workLine}
            <br />
            {text.amountLine}
          </Typography>
        </Box>
      </ButtonBase>
      <Tooltip title={text.pdfTooltip}>
        <IconButton
          aria-label={text.pdfTooltip}
          onClick={() => onDownload(text.record)}
          sx={{ ml: '4px', mr: '6px', color: brivantoColors.accentBright }}
        >
          <PictureAsPdfIcon />
        </IconButton>
      </Tooltip>
    </Card>
  );
}

export interface JobLifecycleScreenProps {
  /**
   * The group handed over on opening. The screen does not listen to JobStore itself, so its title,
   * customer, status and document count keep describing this object, while the document cards come
   * from state.documents.
   */
  readonly lifecycle: JobLifecycle;
}

/** One job group as it was opened: its documents with their PDFs and its history trail. */
export function JobLifecycleScreen({ lifecycle }: JobLifecycleScreenProps): ReactNode {
  const navigator = useNavigator();
  const route = useRoute();
  const snackBar = useSnackBar();
  // The initialiser runs for the first render alone, so one state object serves the screen for its
  // lifetime and a later change of props would not replace it. Dialogs and routes are handed in as
  // callbacks, so the state object can ask for them without building components itself.
  const [state] = useState(
    () =>
      new _JobLifecycleScreenState(lifecycle, navigator, route.id, snackBar, {
        confirmDelete: (documentNumber) => confirmDeleteQuote(navigator, documentNumber),
        openCompleted: (group, record) =>
          void navigator.push(() => <CompletedJobDetailScreen lifecycle={group} record={record} />),
        // The document form gets the saved record; its other inputs are passed as null or empty.
        // Whether it opens read-only is decided by the caller, the state object.
        openDocument: (record, readOnly) =>
          void navigator.push(() => (
            <NewJobScreen
              record={record}
              readOnly={readOnly}
              vehicle={null}
              customerTemplate={null}
              customerVehicleRecords={[]}
              customerRecords={[]}
            />
          )),
      }),
  );
  useListenable(state);
  // Pairs each mount with an unmount when the screen goes away. React's Strict Mode runs the pair
  // an extra time in development on the same object, so the state has to be able to mount again
  // after an unmount.
  useEffect(() => {
    state.mount();
    return () => state.unmount();
  }, [state]);
  const current = lifecycle.currentRecord;
  const refreshLabel = bvText('Refresh', 'Actualizar');

  // Document cards are keyed by record id, and canDeleteQuote is asked again on each render, so
  // the delete button follows the state. Taps go to the state object, with void marking the
  // results that are not awaited here.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <BrivantoAppBar
        title={bvText('JOB HISTORY', 'HISTORIAL DEL TRABAJO')}
        actions={
          <Tooltip title={refreshLabel}>
            <IconButton color="inherit" aria-label={refreshLabel} onClick={() => void state.refreshTrail()}>
              <RefreshIcon />
            </IconButton>
          </Tooltip>
        }
      />
      <Box
        component="main"
        sx={{
          flex: 1,
          minHeight: 0,
          overflowY: 'auto',
          p: '16px',
          display: 'grid',
          gap: '10px',
          alignContent: 'start',
          // Rows as tall as their cards: a card clips, so it would otherwise squeeze into the view.
          gridAutoRows: 'max-content',
        }}
      >
        <Card sx={{ p: '16px' }}>
          <Typography component="h1" sx={{ fontSize: 22, fontWeight: 900, overflowWrap: 'anywhere' }}>
            {_vehicleOrCustomer(current)}
          </Typography>
          <Typography sx={{ color: brivantoColors.muted }}>{current.customerName}</Typography>
          {current.jobType.trim() !== '' && <Typography>{current.jobType}</Typography>}
          <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px', mt: '8px' }}>
            <TimelineIcon aria-hidden="true" fontSize="small" />
            <Typography sx={{ flex: 1 }}>{_documentCountText(lifecycle.records.length)}</Typography>
            <Typography sx={{ color: brivantoColors.accentBright, fontWeight: 900 }}>
              {_status(current)}
            </Typography>
          </Box>
        </Card>
        <_Heading text={bvText('DOCUMENTS', 'DOCUMENTOS')} />
        {state.documents.map((record) => (
          <_DocumentCard
            key={record.id}
            record={record}
            deletable={state.canDeleteQuote(record)}
            onOpen={() => state._openDocument(record)}
            onDownload={() => void state._download(record)}
            onDelete={() => void state._deleteQuote(record)}
          />
        ))}
        <_Heading text={bvText('HISTORY TRAIL', 'HISTORIAL')} />
        <_Trail state={state} />
      </Box>
      <BrivantoQuickLaunchBar selectedIndex={1} />
    </Box>
  );
}

/**
 * A second-level heading below the h1 that names the vehicle or customer, so that screen readers
 * can jump between the sections.
 */
function _Heading({ text }: { readonly text: string }): ReactNode {
  return (
    <Typography
      component="h2"
      sx={{ fontSize: 13, fontWeight: 900, letterSpacing: 1, color: brivantoColors.muted, mt: '8px' }}
    >
      {text}
    </Typography>
  );
}

interface DocumentCardProps {
  readonly record: JobRecord;
  /**
   * False removes the delete button altogether; it is not shown disabled.
   */
  readonly deletable: boolean;
  readonly onOpen: () => void;
  readonly onDownload: () => void;
  readonly onDelete: () => void;
}

function _DocumentCard({ record, deletable, onOpen, onDownload, onDelete }: DocumentCardProps): ReactNode {
  // Two kinds are told apart: a record that is not an invoice is labelled as a quote, and the
  // avatar below follows the same test.
  const kind = record.isInvoice ? bvText('Invoice', 'Factura') : bvText('Quote', 'Cotización');
  // Revision 0 adds nothing; revision 2 of a quote gives 'Quote • Revision 2'.
  const revision = record.revision >= 1 ? ` • ${bvText('Revision', 'Revisión')} ${record.revision}` : '';
  const pdfLabel = bvText('Download PDF', 'Descargar PDF');
  const deleteLabel = bvText('Delete Quote', 'Eliminar cotización');
  // Open, download and delete are sibling buttons, so one tap triggers one callback. The tooltip
  // texts double as aria-label because the icon buttons have no text of their own.
  return (
    <Card sx={{ display: 'flex', alignItems: 'center' }}>
      <ButtonBase
        onClick={onOpen}
        sx={{
          flex: 1,
          minWidth: 0,
          display: 'flex',
          gap: '14px',
          p: '12px 8px 12px 14px',
          textAlign: 'left',
          justifyContent: 'flex-start',
        }}
      >
        <Avatar sx={{ bgcolor: brivantoColors.navigationIndicator, color: brivantoColors.accentBright }}>
          {record.isInvoice ? <ReceiptIcon /> : <DescriptionIcon />}
        </Avatar>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontWeight: 800, overflowWrap: 'anywhere' }}>{record.documentNumber}</Typography>
          <Typography sx={{ color: brivantoColors.muted, fontSize: 13 }}>
            {kind + revision}
            <br />
            {_status(record)}
          </Typography>
        </Box>
      </ButtonBase>
      <Tooltip title={pdfLabel}>
        <IconButton aria-label={pdfLabel} onClick={onDownload} sx={{ color: brivantoColors.accentBright }}>
          <PictureAsPdfIcon />
        </IconButton>
      </Tooltip>
      {deletable && (
        <Tooltip title={deleteLabel}>
          <IconButton aria-label={deleteLabel} onClick={onDelete} sx={{ mr: '6px' }}>
            <DeleteIcon />
          </IconButton>
        </Tooltip>
      )}
    </Card>
  );
}

/**
 * Shows the trail as a spinner, a message or the event list, with an early return for the first
 * two. The component keeps nothing itself and relies on the parent, which listens to the state, to
 * draw it again.
 */
function _Trail({ state }: { readonly state: _JobLifecycleScreenState }): ReactNode {
  const trail = state.trail;
  if (trail.kind === 'loading') {
    return (
      <Card sx={{ p: '20px', display: 'grid', placeItems: 'center' }}>
        <CircularProgress aria-label={bvText('Loading', 'Cargando')} size={28} />
      </Card>
    );
  }
  // The failed test comes first and short-circuits, so events.length is evaluated only when the
  // trail is neither loading nor failed. Failure and an empty trail share one card and differ in
  // the text.
  if (trail.kind === 'failed' || trail.events.length === 0) {
    return (
      <Card sx={{ p: '16px' }}>
        <Typography>
          {trail.kind === 'failed'
            ? bvText('History is temporarily unavailable.', 'El historial no está disponible temporalmente.')
            : bvText(
                'No lifecycle events have been recorded for this legacy job yet.',
                'Todavía no se han registrado eventos para este trabajo anterior.',
              )}
        </Typography>
      </Card>
    );
  }
  // Events keep the order the state supplies. The index can serve as key because the rows hold no
  // state of their own; a row that gained some would need a stable id.
  return (
    <Box component="ol" sx={{ listStyle: 'none', m: 0, p: 0, display: 'grid', gap: '10px' }}>
      {trail.events.map((event, index) => (
        <li key={index}>
          <Card sx={{ display: 'flex', gap: '14px', p: '12px 14px', alignItems: 'center' }}>
            <HistoryIcon aria-hidden="true" sx={{ color: brivantoColors.accentBright }} />
            <Box sx={{ minWidth: 0 }}>
              <Typography sx={{ fontWeight: 800 }}>{_eventLabel(event)}</Typography>
              <Typography sx={{ color: brivantoColors.muted, fontSize: 13, overflowWrap: 'anywhere' }}>
                {_eventDetail(event)}
                <br />
                {_dateTime(event.createdAt)}
              </Typography>
            </Box>
          </Card>
        </li>
      ))}
    </Box>
  );
}
