/*
 * Shows the recycle bin and restores job groups from it. The state object loads the groups from
 * the shared job store, and the body draws whichever phase the load is in: spinner, error, empty
 * notice or cards. A card's button passes its whole group up to the screen, which awaits the
 * state's restore and turns the outcome into a snack bar message.
 */
import { useEffect, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import CleaningServicesIcon from '@mui/icons-material/CleaningServices';
import RestoreIcon from '@mui/icons-material/Restore';
import WorkHistoryIcon from '@mui/icons-material/WorkHistory';
import type { JobLifecycle } from '../models/job_lifecycle.ts';
import { useListenable } from '../platform/listenable/use_listenable.ts';
import { platform } from '../platform/platform.ts';
import { useSnackBar } from '../platform/snack_bar/snack_bar_host.tsx';
import { bvText } from '../services/app_language_service.ts';
import { JobStore } from '../services/job_store.ts';
import { BrivantoAppBar } from '../widgets/brivanto_app_bar.tsx';
import { BrivantoQuickLaunchBar } from '../widgets/brivanto_quick_launch_bar.tsx';
import { DeletedFilesState, daysRemaining, documentSummary } from './deleted_files/deleted_files_state.ts';

const settingsDestination = 4;

/** The recycle bin of deleted job groups, each restorable while the bin keeps it. */
export function DeletedFilesScreen(): ReactNode {
  const [state] = useState(() => new DeletedFilesState(JobStore.instance));
  useListenable(state);
  const snackBar = useSnackBar();

  // mount() starts the first load only once per state object, so a repeated effect doesn't fetch
  // twice. unmount() doesn't cancel a running restore; it makes that restore answer null.
  useEffect(() => {
    state.mount();
    return () => state.unmount();
  }, [state]);

  // A failure in the store comes back as an outcome rather than an exception, which is why the
  // click handler can drop this promise. After a success the state has already begun to reload the
  // list, so nothing is refreshed here.
  const restore = async (lifecycle: JobLifecycle): Promise<void> => {
    const outcome = await state.restore(lifecycle);
    // The user left the screen while the restore was running, so no message is shown, whether it
    // succeeded or failed.
    if (outcome === null) return;
    snackBar.showSnackBar({
      message:
        outcome.kind === 'restored'
          ? bvText(`Job ${outcome.summary} was restored.`, `El trabajo ${outcome.summary} fue restaurado.`)
          : bvText('Unable to restore job: ', 'No se pudo restaurar el trabajo: ') + outcome.message,
    });
  };

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <BrivantoAppBar title={bvText('DELETED FILES', 'ARCHIVOS ELIMINADOS')} />
      <Box component="main" sx={{ flex: 1, overflowY: 'auto', display: 'flex', flexDirection: 'column' }}>
        <DeletedFilesBody state={state} onRestore={(lifecycle) => void restore(lifecycle)} />
      </Box>
      <BrivantoQuickLaunchBar selectedIndex={settingsDestination} />
    </Box>
  );
}

interface DeletedFilesBodyProps {
  readonly state: DeletedFilesState;
  readonly onRestore: (lifecycle: JobLifecycle) => void;
}

function DeletedFilesBody({ state, onRestore }: DeletedFilesBodyProps): ReactNode {
  // Each early return narrows the union, so lifecycles is reached only for a finished load. A
  // reload passes through 'loading' first, so the spinner replaces the cards after a successful
  // restore.
  const load = state.load;
  if (load.kind === 'loading') {
    return (
      <Centred>
        <CircularProgress aria-label={bvText('Loading', 'Cargando')} />
      </Centred>
    );
  }
  if (load.kind === 'failed') {
    return (
      <Centred>
        <Typography>
          {bvText('Unable to load deleted jobs: ', 'No se pudieron cargar los trabajos eliminados: ') +
            load.message}
        </Typography>
      </Centred>
    );
  }
  if (load.lifecycles.length === 0) {
    return (
      <Centred>
        <CleaningServicesIcon sx={{ fontSize: 64, color: 'text.secondary', opacity: 0.7 }} />
        <Typography sx={{ fontWeight: 800, mt: 1.5 }}>
          {bvText('NO DELETED FILES', 'NO HAY ARCHIVOS ELIMINADOS')}
        </Typography>
        <Typography color="text.secondary" sx={{ mt: 1 }}>
          {bvText(
            'Deleted jobs are retained online for 30 days.',
            'Los trabajos eliminados se conservan en línea durante 30 días.',
          )}
        </Typography>
      </Centred>
    );
  }
  // One reading of the clock serves all cards, so groups deleted together show the same count. The
  // count is refreshed only by a redraw. A group past its 30 days but still returned by the store
  // shows 0.
  const now = platform.clock.now();
  return (
    <Box component="ul" sx={{ listStyle: 'none', m: 0, p: 1.5, display: 'grid', gap: 1.25 }}>
      {load.lifecycles.map((lifecycle) => (
        <li key={lifecycle.groupId}>
          <DeletedJobCard lifecycle={lifecycle} days={daysRemaining(lifecycle, now)} onRestore={onRestore} />
        </li>
      ))}
    </Box>
  );
}

function Centred({ children }: { readonly children: ReactNode }): ReactNode {
  // Filling the free height works because the main element is a column flex container; elsewhere
  // the content would be centred only across the width.
  return (
    <Box
      sx={{
        flex: 1,
        display: 'grid',
        placeItems: 'center',
        alignContent: 'center',
        p: 3,
        textAlign: 'center',
      }}
    >
      {children}
    </Box>
  );
}

interface DeletedJobCardProps {
  readonly lifecycle: JobLifecycle;
  readonly days: number;
  readonly onRestore: (lifecycle: JobLifecycle) => void;
}

function DeletedJobCard({ lifecycle, days, onRestore }: DeletedJobCardProps): ReactNode {
  // The customer, category and job type come from this one record, while the summary line and the
  // restore cover the group: a quote with its invoice reads "BVQ-1 • BVI-1".
  const record = lifecycle.currentRecord;
  return (
    <Card
      variant="outlined"
      data-testid="deleted-job"
      sx={{ display: 'flex', alignItems: 'center', gap: 1.5, p: 1.5 }}
    >
      <WorkHistoryIcon sx={{ color: 'text.secondary' }} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: 800 }}>{record.customerName}</Typography>
        <Typography variant="body2" color="text.secondary">
          {documentSummary(lifecycle)}
        </Typography>
        <Typography variant="body2" color="text.secondary">
          {`${record.category} • ${record.jobType}`}
        </Typography>
        <Typography variant="body2" color="text.secondary">
          {`${bvText('Automatically removed in', 'Se eliminará automáticamente en')} ${days} ${bvText('day(s)', 'día(s)')}`}
        </Typography>
      </Box>
      <Button variant="contained" startIcon={<RestoreIcon />} onClick={() => onRestore(lifecycle)}>
        {bvText('RESTORE', 'RESTAURAR')}
      </Button>
    </Card>
  );
}
