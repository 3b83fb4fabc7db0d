/*
 * Builds the frame of the job form: header, category switch, step indicator, the page of the
 * current step, its action buttons and the bottom bar. One `_NewJobScreenState` is made on the
 * first render and handed to the pages and button groups, so they work on the same form. The
 * screen subscribes to that object, whose notifications redraw it, and an effect pairs `mount`
 * with `unmount`. Header and bar are memoized and receive only a handler, so they sit out those
 * redraws.
 */
import { memo, useEffect, useState, type ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import { JobCategory } from '../models/job_enums.ts';
import type { JobRecord } from '../models/job_record.ts';
import { useListenable } from '../platform/listenable/use_listenable.ts';
import { useNavigator } from '../platform/navigator/navigator_view.tsx';
import { useSnackBar } from '../platform/snack_bar/snack_bar_host.tsx';
import { AamvaCredentialParser } from '../services/aamva_credential_parser.ts';
import { bvText } from '../services/app_language_service.ts';
import type { VinDecodeResult } from '../services/vin_decoder_service.ts';
import { BrivantoAppHeader } from '../widgets/brivanto_logo.tsx';
import { quickLaunchDestinations } from '../widgets/brivanto_quick_launch_bar.tsx';
import { DoubleTapNavigationBar } from '../widgets/double_tap_navigation_bar.tsx';
import { CustomerPage } from './new_job/customer_page.tsx';
import { Segmented, StepIndicator, stepLabels } from './new_job/intake_widgets.tsx';
import { JobInfoPage } from './new_job/job_info_page.tsx';
import { newJobDialogs } from './new_job/new_job_dialogs.tsx';
import { _NewJobScreenState } from './new_job/new_job_screen_state.ts';
import { defaultNewJobServices } from './new_job/new_job_services.ts';
import { FlowButtons, ReadOnlyButtons, RecordButtons } from './new_job/review_actions.tsx';
import { ReviewPage } from './new_job/review_page.tsx';
import { VehiclePage } from './new_job/vehicle_page.tsx';

/**
 * These values are read once, when the state object is built on the first render; later changes to
 * them are not passed on. To show another record, the caller has to mount the screen anew, for
 * example with a different `key`.
 */
export interface NewJobScreenProps {
  /** The record to edit, convert or review; null for a new job. */
  readonly record: JobRecord | null;
  /**
   * The render consults `state.readOnly` rather than this prop, so the state object has the last
   * word.
   */
  readonly readOnly: boolean;
  /** A decoded vehicle to start from; null for none. */
  readonly vehicle: VinDecodeResult | null;
  /** An earlier record whose customer fills the new job; null for none. */
  readonly customerTemplate: JobRecord | null;
  /**
   * Neither list is nullable: a caller with nothing to offer passes `[]`.
   */
  readonly customerVehicleRecords: readonly JobRecord[];
  readonly customerRecords: readonly JobRecord[];
}

/**
 * The texts are fixed and do not go through `bvText`, so they stay the same when the language is
 * Spanish.
 */
const categoryOptions = [
  { value: JobCategory.auto, text: 'AUTO' },
  { value: JobCategory.home, text: 'HOME' },
  { value: JobCategory.commercial, text: 'COMMERCIAL' },
] as const;

/** The four-page screen that creates, edits, converts and sends a quote or invoice. */
export function NewJobScreen(props: NewJobScreenProps): ReactNode {
  const navigator = useNavigator();
  const snackBar = useSnackBar();
  // The initializer function keeps one state object across redraws; a plain `new` here would build
  // another on each render and throw it away. React's Strict Mode calls initializers twice in
  // development, so start-up work belongs in `mount`, not in the constructor.
  const [state] = useState(
    () =>
      new _NewJobScreenState(
        props,
        navigator,
        snackBar,
        newJobDialogs(navigator),
        defaultNewJobServices((text) => AamvaCredentialParser.parseName(text)),
      ),
  );
  // The reference to `state` does not change when its contents do, so React would not redraw
  // without this subscription.
  useListenable(state);
  // In development, Strict Mode runs mount, unmount and mount again on the same object, so `mount`
  // has to work after an `unmount`.
  useEffect(() => {
    state.mount();
    return () => state.unmount();
  }, [state]);

  const form = state.form;
  // Pages count from 0, so the vehicle page titled 2 is number 1. Only the current page is
  // mounted, and anything that must outlast a page switch belongs in `state`. A number outside 0
  // to 3 draws an empty box.
  const page =
    state.page === 0 ? (
      <CustomerPage state={state} />
    ) : state.page === 1 ? (
      <VehiclePage state={state} />
    ) : state.page === 2 ? (
      <JobInfoPage state={state} />
    ) : state.page === 3 ? (
      <ReviewPage state={state} />
    ) : (
      <Box />
    );
  // `readOnly` is tested first, so a read-only record gets its own buttons on page 3 as well.
  // Otherwise pages 0 to 2 share the flow buttons.
  const actions = state.readOnly ? (
    <ReadOnlyButtons state={state} />
  ) : state.page === 3 ? (
    <RecordButtons state={state} />
  ) : (
    <FlowButtons state={state} />
  );

  // The header and bar handlers are passed as they are: an arrow function around them would be new
  // on each render and defeat `memo`. They are therefore called detached from `state` and must not
  // depend on being invoked as its methods.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <_Header onBack={state.handleHeaderBack} />
      <Box component="main" sx={{ flex: 1, minHeight: 0, overflowY: 'auto', p: '16px' }}>
        {/* A read-only record shows everything and takes no input; its action area stays live. */}
        <Box inert={state.readOnly} sx={state.readOnly ? { pointerEvents: 'none' } : undefined}>
          <Segmented
            label={bvText('Job category', 'Categoría del trabajo')}
            value={form.category}
            options={categoryOptions}
            onChange={(category) => state.changeCategory(category)}
          />
          <StepIndicator labels={stepLabels(form.category, form.isDealer)} current={state.page} />
          {page}
        </Box>
        {actions}
        <Box sx={{ height: 24 }} />
      </Box>
      <_NavigationBar onNavigate={state.navigate} />
    </Box>
  );
}

// The header and the bar do not change with the pages: a page switch leaves them as they are.

const _Header = memo(function _Header({ onBack }: { readonly onBack: () => Promise<void> }): ReactNode {
  // The arrow function drops the click event, so `onBack` runs without arguments.
  return (
    <AppBar>
      <Toolbar sx={{ gap: 1, minHeight: 64 }}>
        <Tooltip title={bvText('Back', 'Atrás')}>
          <IconButton
            edge="start"
            color="inherit"
            aria-label={bvText('Back', 'Atrás')}
            onClick={() => void onBack()}
          >
            <ArrowBackIcon />
          </IconButton>
        </Tooltip>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <BrivantoAppHeader title={bvText('NEW JOB', 'NUEVO TRABAJO')} />
        </Box>
      </Toolbar>
    </AppBar>
  );
});

/**
 * The highlighted entry is pinned to index 2 and does not follow the form's own pages. A tap hands
 * on only the index; the handler decides where it leads.
 */
const _NavigationBar = memo(function _NavigationBar({
  onNavigate,
}: {
  readonly onNavigate: (index: number) => Promise<void>;
}): ReactNode {
  return (
    <DoubleTapNavigationBar
      selectedIndex={2}
      onDestinationSelected={(index) => void onNavigate(index)}
      destinations={quickLaunchDestinations}
    />
  );
});
