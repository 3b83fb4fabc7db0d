/*
 * Renders a closed job group as a scrolling page of cards: a read-only notice, the two PDF
 * buttons, the field sections, the document history and the verification photos. The section,
 * history and photo lists are worked out afresh on each render by plain functions, while one state
 * object kept for the life of the component holds the photos and runs the downloads. Rendering a
 * photo tile is what starts its load; when the load settles the state notifies, the screen renders
 * again and the tile picks up the result. The small components below take their data through props
 * and keep no state of their own.
 */
import { useEffect, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import AdminPanelSettingsIcon from '@mui/icons-material/AdminPanelSettings';
import AssignmentTurnedInIcon from '@mui/icons-material/AssignmentTurnedIn';
import BuildIcon from '@mui/icons-material/Build';
import DirectionsCarIcon from '@mui/icons-material/DirectionsCar';
import DescriptionIcon from '@mui/icons-material/RequestQuoteOutlined';
import HistoryIcon from '@mui/icons-material/History';
import LockIcon from '@mui/icons-material/Lock';
import PersonIcon from '@mui/icons-material/Person';
import PhotoLibraryIcon from '@mui/icons-material/PhotoLibrary';
import ReceiptIcon from '@mui/icons-material/Receipt';
import ReceiptLongIcon from '@mui/icons-material/ReceiptLong';
import SecurityIcon from '@mui/icons-material/Security';
import type { JobLifecycle } from '../models/job_lifecycle.ts';
import type { JobRecord } from '../models/job_record.ts';
import { useListenable } from '../platform/listenable/use_listenable.ts';
import { useNavigator, useRoute } from '../platform/navigator/navigator_view.tsx';
import { useSnackBar } from '../platform/snack_bar/snack_bar_host.tsx';
import { bvText } from '../services/app_language_service.ts';
import { brivantoColors } from '../theme.ts';
import { BrivantoAppBar } from '../widgets/brivanto_app_bar.tsx';
import { BrivantoQuickLaunchBar } from '../widgets/brivanto_quick_launch_bar.tsx';
import { MemoryImage } from '../widgets/memory_image.tsx';
import {
  _detailSections,
  _documentHistoryLines,
  _photoEntries,
  type DetailRow,
  type SectionIcon,
} from './completed_job/completed_job_sections.ts';
import { _CompletedJobDetailState } from './completed_job/completed_job_state.ts';

/**
 * Colours the icon of the protected section only; the other section icons use the theme's bright
 * accent.
 */
const protectedRed = '#FF6B6B';
/**
 * Used for the retention line in the banner, to set it apart from the plain text above it.
 */
const retentionOrange = '#FFA64D';

export interface CompletedJobDetailScreenProps {
  readonly lifecycle: JobLifecycle;
  /** The document to show; null shows the group's current record. */
  readonly record: JobRecord | null;
}

/** The read-only, permanent record of a closed job group, with its two PDFs. */
export function CompletedJobDetailScreen({ lifecycle, record }: CompletedJobDetailScreenProps): ReactNode {
  const navigator = useNavigator();
  const route = useRoute();
  const snackBar = useSnackBar();
  // The initializer form keeps one state across renders, and with it the photos already loaded.
  // Creating a state on each render would lose them and fetch every picture again. It also means
  // that a different `record` prop given to a mounted screen does not change `state.job`.
  const [state] = useState(
    () => new _CompletedJobDetailState(lifecycle, record, navigator, route.id, snackBar),
  );
  // Subscribes the screen to the state; this is how a tile moves from its spinner to the picture
  // once a load has settled.
  useListenable(state);
  // Marks the state as mounted only while the component is. Setting the flag in the effect rather
  // than in the constructor lets it be raised again if React runs the cleanup and then the effect
  // once more. Without `mount()` no download failure would be shown.
  useEffect(() => {
    state.mount();
    return () => state.unmount();
  }, [state]);
  const job = state.job;
  // Entries with blank paths are already gone from this list. The photo section is shown by the
  // number of stored paths instead, so a record whose paths are all blank gets the heading with no
  // tiles under it.
  const photos = _photoEntries(job);

  // The main area takes the height left between the two bars; `minHeight: 0` lets it shrink below
  // its content so that it scrolls inside while the bars stay in place. Section icons and row
  // labels serve as React keys, so icons must stay distinct on the page and labels distinct within
  // a section. The button handlers discard the promise, since the download methods deal with
  // service failures themselves.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <BrivantoAppBar title={bvText('COMPLETED JOB', 'TRABAJO COMPLETADO')} />
      <Box
        component="main"
        sx={{
          flex: 1,
          minHeight: 0,
          overflowY: 'auto',
          p: '16px',
          display: 'grid',
          gap: '12px',
          alignContent: 'start',
          // Rows as tall as their cards: a card clips, so it would otherwise squeeze into the view.
          gridAutoRows: 'max-content',
        }}
      >
        <_ReadOnlyBanner permanent={job.requiresPermanentRetention} />
        <_ReportActions
          onFullReport={() => void state._downloadFullReport()}
          onCustomerReceipt={() => void state._downloadCustomerReceipt()}
        />
        {_detailSections(lifecycle, job).map((section) => (
          <_Section key={section.icon} icon={section.icon} title={section.title}>
            {section.rows.map((row) => (
              <_Detail key={row.label} {...row} />
            ))}
          </_Section>
        ))}
        <_Section icon="history" title={bvText('DOCUMENT HISTORY', 'HISTORIAL DE DOCUMENTOS')}>
          {_documentHistoryLines(lifecycle).map((line) => (
            <Box
              key={line.record.id}
              sx={{ display: 'flex', gap: '8px', alignItems: 'flex-start', py: '4px' }}
            >
              {line.record.isInvoice ? (
                <ReceiptIcon
                  aria-hidden="true"
                  fontSize="small"
                  sx={{ color: brivantoColors.accentBright }}
                />
              ) : (
                <DescriptionIcon
                  aria-hidden="true"
                  fontSize="small"
                  sx={{ color: brivantoColors.accentBright }}
                />
              )}
              <Typography sx={{ fontSize: 14, overflowWrap: 'anywhere' }}>
                {line.title}
                <br />
                {line.line}
              </Typography>
            </Box>
          ))}
        </_Section>
        {Object.keys(job.verificationPhotoPaths).length > 0 && (
          <_Section icon="photos" title={bvText('VERIFICATION PHOTOS', 'FOTOS DE VERIFICACIÓN')}>
            {photos.map((entry) => (
              <_PhotoTile key={entry.label} label={entry.label} path={entry.path} state={state} />
            ))}
          </_Section>
        )}
      </Box>
      <BrivantoQuickLaunchBar selectedIndex={1} />
    </Box>
  );
}

/**
 * The notice itself is the same for every record. Only the orange retention line depends on
 * `permanent`, which the screen takes from the record on show and not from the group.
 */
function _ReadOnlyBanner({ permanent }: { readonly permanent: boolean }): ReactNode {
  return (
    <Card sx={{ p: '14px', display: 'flex', gap: '12px', alignItems: 'flex-start' }}>
      <LockIcon aria-hidden="true" sx={{ color: brivantoColors.accentBright }} />
      <Box>
        <Typography component="h1" sx={{ fontWeight: 900 }}>
          {bvText('READ-ONLY COMPLETED RECORD', 'REGISTRO COMPLETADO DE SOLO LECTURA')}
        </Typography>
        <Typography sx={{ fontSize: 14 }}>
          {bvText(
            'This is the permanent job record. Completed-job data and verification photos cannot be edited or deleted here.',
            'Este es el registro permanente del trabajo. Los datos y fotos de verificación no se pueden editar ni eliminar aquí.',
          )}
        </Typography>
        {permanent && (
          <Typography sx={{ fontSize: 14, color: retentionOrange, mt: '4px' }}>
            {bvText(
              'Permanent retention required for this job type.',
              'Este tipo de trabajo requiere retención permanente.',
            )}
          </Typography>
        )}
      </Box>
    </Card>
  );
}

/**
 * The callbacks return nothing, so this card cannot tell whether a download is running, done or
 * failed; failures are shown by the state through the snack bar.
 */
interface ReportActionsProps {
  readonly onFullReport: () => void;
  readonly onCustomerReceipt: () => void;
}

/**
 * Two equal columns hold the buttons. The filled one makes the report of the record on show, the
 * outlined one the customer's receipt, which may come from a different document of the group.
 */
function _ReportActions({ onFullReport, onCustomerReceipt }: ReportActionsProps): ReactNode {
  return (
    <Card sx={{ p: '14px' }}>
      <Typography component="h2" sx={{ fontWeight: 900, mb: '10px' }}>
        {bvText('PDF REPORTS', 'REPORTES PDF')}
      </Typography>
      <Box sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: '10px' }}>
        <Button variant="contained" startIcon={<AdminPanelSettingsIcon />} onClick={onFullReport}>
          {bvText('FULL REPORT', 'INFORME COMPLETO')}
        </Button>
        <Button variant="outlined" startIcon={<ReceiptLongIcon />} onClick={onCustomerReceipt}>
          {bvText('CUSTOMER RECEIPT', 'RECIBO DEL CLIENTE')}
        </Button>
      </Box>
      <Typography sx={{ color: brivantoColors.muted, fontSize: 13, mt: '10px' }}>
        {bvText(
          'Full Report is user-only and includes protected locksmith data and verification photos. Customer Receipt keeps the existing customer-facing format.',
          'El Informe Completo es solo para el usuario e incluye datos protegidos y fotos de verificación. El Recibo del Cliente mantiene el formato actual para clientes.',
        )}
      </Typography>
    </Card>
  );
}

/**
 * Every icon is hidden from assistive technology because the heading beside it already names the
 * section. A new icon name needs its own case: without one the switch falls through and returns
 * undefined, which the ReactNode return type admits and React renders as nothing.
 */
function sectionIcon(icon: SectionIcon | 'history' | 'photos'): ReactNode {
  const sx = { color: icon === 'protected' ? protectedRed : brivantoColors.accentBright };
  switch (icon) {
    case 'record':
      return <AssignmentTurnedInIcon aria-hidden="true" sx={sx} />;
    case 'customer':
      return <PersonIcon aria-hidden="true" sx={sx} />;
    case 'vehicle':
      return <DirectionsCarIcon aria-hidden="true" sx={sx} />;
    case 'job':
      return <BuildIcon aria-hidden="true" sx={sx} />;
    case 'lock':
      return <LockIcon aria-hidden="true" sx={sx} />;
    case 'billing':
      return <ReceiptLongIcon aria-hidden="true" sx={sx} />;
    case 'protected':
      return <SecurityIcon aria-hidden="true" sx={sx} />;
    case 'history':
      return <HistoryIcon aria-hidden="true" sx={sx} />;
    case 'photos':
      return <PhotoLibraryIcon aria-hidden="true" sx={sx} />;
  }
}

/**
 * The two extra icon names belong to the history and photo sections, which the screen puts
 * together itself and `_detailSections` never returns.
 */
interface SectionProps {
  readonly icon: SectionIcon | 'history' | 'photos';
  readonly title: string;
  readonly children: ReactNode;
}

function _Section({ icon, title, children }: SectionProps): ReactNode {
  // The dark red background and border follow from the icon name alone, so a section that uses the
  // 'protected' icon gets both. Other sections spread an empty object and keep the card's normal
  // look.
  const guarded = icon === 'protected';
  return (
    <Card
      component="section"
      sx={{ p: '14px', ...(guarded ? { bgcolor: '#3A0D12', border: '1px solid #7A1F2A' } : {}) }}
    >
      <Box sx={{ display: 'flex', gap: '10px', alignItems: 'center', mb: '8px' }}>
        {sectionIcon(icon)}
        <Typography component="h2" sx={{ fontWeight: 900 }}>
          {title}
        </Typography>
      </Box>
      {children}
    </Card>
  );
}

/** A label and its value; the value can be selected and copied. */
function _Detail({ label, value }: DetailRow): ReactNode {
  // The label column is fixed at 132 pixels so that values line up from row to row. `minWidth: 0`
  // lets the value shrink beside it, `overflowWrap` breaks a long unbroken text such as a VIN or
  // email, and `pre-wrap` keeps the line breaks typed into notes.
  return (
    <Box sx={{ display: 'flex', gap: '8px', py: '3px' }}>
      <Typography sx={{ color: brivantoColors.muted, width: 132, flex: '0 0 132px', fontSize: 14 }}>
        {label}
      </Typography>
      <Typography
        sx={{
          flex: 1,
          minWidth: 0,
          fontSize: 14,
          userSelect: 'text',
          overflowWrap: 'anywhere',
          whiteSpace: 'pre-wrap',
        }}
      >
        {value}
      </Typography>
    </Box>
  );
}

/**
 * The tile receives the whole state rather than finished bytes, because asking the state for the
 * photo is what starts its load.
 */
interface PhotoTileProps {
  readonly label: string;
  readonly path: string;
  readonly state: _CompletedJobDetailState;
}

function _PhotoTile({ label, path, state }: PhotoTileProps): ReactNode {
  // Called during render on purpose: the first call for a path starts the download and later ones
  // read the stored state, so rendering again costs no further request. Two tiles with the same
  // path would share one load.
  const photo = state.photo(path);
  // Built ahead of the choice below because it serves twice: for a photo that failed to load or
  // came back empty, and as the fallback handed to `MemoryImage` with bytes that did load. It
  // prints the path so the stored reference stays readable without the picture.
  const unavailable = (
    <Box sx={{ border: `1px solid ${brivantoColors.border}`, borderRadius: '10px', p: '12px' }}>
      <Typography sx={{ color: brivantoColors.muted, fontSize: 13, overflowWrap: 'anywhere' }}>
        {bvText(
          'Photo unavailable for display. Stored reference: ',
          'Foto no disponible para mostrar. Referencia guardada: ',
        ) + path}
      </Typography>
    </Box>
  );
  // The label stands above all three outcomes, so a tile can be told apart while it loads or when
  // it has no picture. The height is set at 140 pixels for the spinner and 240 for the image,
  // where 'contain' asks for the whole picture to be fitted in without cropping.
  return (
    <Box sx={{ mt: '8px' }}>
      <Typography sx={{ fontWeight: 800, mb: '6px' }}>{label}</Typography>
      {photo.kind === 'loading' ? (
        <Box sx={{ height: 140, display: 'grid', placeItems: 'center' }}>
          <CircularProgress aria-label={bvText('Loading', 'Cargando')} size={28} />
        </Box>
      ) : photo.kind === 'unavailable' ? (
        unavailable
      ) : (
        <Box sx={{ height: 240, width: '100%', borderRadius: '10px', overflow: 'hidden' }}>
          <MemoryImage bytes={photo.bytes} alt={label} fallback={unavailable} fit="contain" />
        </Box>
      )}
    </Box>
  );
}
