/*
 * Draws the Assist home page: an app bar, two pages to swipe between and the quick launch bar. One
 * state object is built on mount, given its dialogs and navigation as callbacks, and redraws the
 * tree whenever it notifies. While it is loading, a spinner takes the place of the pages; after
 * that, the membership flags and the dashboard decide which panels each page gets. The current
 * page number is kept in the state and synchronized both ways, as scrolling reports to it and it
 * can move the scroller through an attached handle.
 */
import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import RefreshIcon from '@mui/icons-material/Refresh';
import { useListenable } from '../platform/listenable/use_listenable.ts';
import { useNavigator } from '../platform/navigator/navigator_view.tsx';
import { platform } from '../platform/platform.ts';
import { useSnackBar } from '../platform/snack_bar/snack_bar_host.tsx';
import { BrivantoAssistService, readAssistFlag } from '../services/brivanto_assist_service.ts';
import { brivantoColors } from '../theme.ts';
import { AppBarAction, BrivantoAppBar } from '../widgets/brivanto_app_bar.tsx';
import { BrivantoQuickLaunchBar } from '../widgets/brivanto_quick_launch_bar.tsx';
import { _t } from './brivanto_assist/assist_shared.ts';
import {
  choosePhotoSource,
  confirmDismiss,
  confirmOptOut,
  showCompletionDialog,
  showInitialPrompt,
  showReportDialog,
  showTermsDialog,
} from './brivanto_assist/assist_dialogs.tsx';
import {
  CommunityRequests,
  MembershipPanel,
  MyRequests,
  RequestForm,
  StatusBanner,
} from './brivanto_assist/assist_panels.tsx';
import { _BrivantoAssistScreenState } from './brivanto_assist/brivanto_assist_screen_state.ts';
import {
  CompleteHelpPanel,
  Conversations,
  NextQueuedHelperPanel,
} from './brivanto_assist/engagement_panels.tsx';
import { PullToRefresh } from './brivanto_assist/pull_to_refresh.tsx';
import { readAssistList } from '../services/brivanto_assist_service.ts';
import { BrivantoAssistChatScreen } from './brivanto_assist_chat_screen.tsx';

/** The home of the Assist community: standing, membership, help requests and the feed. */
export function BrivantoAssistScreen(): ReactNode {
  const navigator = useNavigator();
  const snackBar = useSnackBar();
  // Built once per mounted screen, so redraws keep the loaded dashboard and the current page. The
  // callbacks hold the navigator of the first render.
  const [state] = useState(
    () =>
      new _BrivantoAssistScreenState(
        snackBar,
        {
          initialPrompt: () => showInitialPrompt(navigator),
          terms: () => showTermsDialog(navigator),
          confirmOptOut: () => confirmOptOut(navigator),
          confirmDismiss: (label) => confirmDismiss(navigator, label),
          completion: (threads, report) => showCompletionDialog(navigator, threads, report),
          // The label is upper-cased to match the prefix, so 'Helper' gives 'REPORT HELPER' in
          // English.
          report: (label) => showReportDialog(navigator, _t('REPORT ', 'REPORTAR ') + label.toUpperCase()),
          photoSource: () => choosePhotoSource(navigator),
        },
        {
          service: BrivantoAssistService.instance,
          pickers: {
            pickImage: (options) => platform.imagePicker.pickImage(options),
            pickMultiImage: (options) => platform.imagePicker.pickMultiImage(options),
          },
          // Awaiting the push lets the state wait on the same promise, while the route's own
          // result is dropped.
          openChat: async (props) => {
            await navigator.push(() => <BrivantoAssistChatScreen {...props} />);
          },
          leave: () => {
            // With nothing beneath this page the request to leave does nothing.
            if (navigator.canPop()) void navigator.maybePop();
          },
          // A zero timeout runs the step in a later task, after the current call has finished, so
          // it does not act in the middle of an update.
          afterFrame: (step) => void setTimeout(step, 0),
        },
      ),
  );
  useListenable(state);
  useEffect(() => {
    state.mount();
    return () => state.unmount();
  }, [state]);

  // While `loading` is true AssistPages is unmounted, which also detaches its page handle. The
  // page number survives in the state, so the pages come back where they were.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <BrivantoAppBar
        title="ASSIST"
        onBack={() => state._handleAssistBack()}
        actions={
          <AppBarAction
            label={_t('Refresh', 'Actualizar')}
            icon={<RefreshIcon />}
            disabled={state.loading}
            onClick={() => void state._load()}
          />
        }
      />
      <Box component="main" sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
        {state.loading ? (
          <Box sx={{ flex: 1, display: 'grid', placeItems: 'center' }}>
            <CircularProgress aria-label={_t('Loading', 'Cargando')} />
          </Box>
        ) : (
          <AssistPages state={state} />
        )}
      </Box>
      <BrivantoQuickLaunchBar />
    </Box>
  );
}

/** The two pages side by side, one per swipe, with their indicator below. */
function AssistPages({ state }: { readonly state: _BrivantoAssistScreenState }): ReactNode {
  const scroller = useRef<HTMLDivElement>(null);

  // A layout effect runs before the browser paints, so opening on the second page does not flash
  // the first one.
  useLayoutEffect(() => {
    const element = scroller.current;
    if (!element) return;
    // The width is read at each call, so a resize is taken into account: at 400px wide, page 1 is
    // at 400 and page 0 at 0.
    const place = (page: number, smooth: boolean): void => {
      element.scrollTo({ left: page * element.clientWidth, behavior: smooth ? 'smooth' : 'instant' });
    };
    // The view opens on the page last shown; later moves are the view's own.
    place(state.assistPage, false);
    state.attachPageView({
      jumpToPage: (page) => place(page, false),
      animateToPage: (page) => place(page, true),
    });
    // Detaching keeps the state from scrolling an element that has left the page.
    return () => state.attachPageView(null);
  }, [state]);

  // Scroll events come from swipes and from the state's own moves alike, and many times in one
  // movement, so `pageChanged` gets the same number repeatedly.
  const onScroll = (): void => {
    const element = scroller.current;
    // A width of zero would make the division below yield NaN or Infinity as a page number.
    if (!element || element.clientWidth === 0) return;
    // Rounding switches the page at the halfway point: at 400px wide, an offset of 180 gives 0 and
    // 220 gives 1.
    state.pageChanged(Math.round(element.scrollLeft / element.clientWidth));
  };

  // Both pages stay mounted, each as wide as the scroller, so swiping away does not reset what a
  // panel holds.
  return (
    <>
      <Box
        ref={scroller}
        onScroll={onScroll}
        sx={{
          flex: 1,
          minHeight: 0,
          display: 'flex',
          overflowX: 'auto',
          overflowY: 'hidden',
          scrollSnapType: 'x mandatory',
          overscrollBehaviorX: 'contain',
          scrollbarWidth: 'none',
          '&::-webkit-scrollbar': { display: 'none' },
        }}
      >
        <Box sx={{ flex: '0 0 100%', minWidth: 0, scrollSnapAlign: 'start', scrollSnapStop: 'always' }}>
          <PullToRefresh onRefresh={() => void state._load()} label={_t('Assist page 1', 'Página Assist 1')}>
            <PageOne state={state} />
          </PullToRefresh>
        </Box>
        <Box sx={{ flex: '0 0 100%', minWidth: 0, scrollSnapAlign: 'start', scrollSnapStop: 'always' }}>
          <PullToRefresh onRefresh={() => void state._load()} label={_t('Assist page 2', 'Página Assist 2')}>
            <PageTwo state={state} />
          </PullToRefresh>
        </Box>
      </Box>
      <Box sx={{ display: 'flex', justifyContent: 'center', gap: '6px', py: '8px' }} aria-hidden>
        {[0, 1].map((page) => (
          <Box
            key={page}
            sx={{
              height: 8,
              width: state.assistPage === page ? 22 : 8,
              borderRadius: '4px',
              bgcolor: state.assistPage === page ? brivantoColors.accent : brivantoColors.border,
              transition: 'width 180ms, background-color 180ms',
            }}
          />
        ))}
      </Box>
    </>
  );
}

function PageOne({ state }: { readonly state: _BrivantoAssistScreenState }): ReactNode {
  const open = state._openOwnedRequest();
  let panels: ReactNode = null;
  // The order of the tests matters. Someone neither active nor suspended gets the membership panel
  // alone; someone suspended who is not a member matches no branch and sees only the banner.
  if (!state.isActive && !state.isSuspended) {
    panels = <MembershipPanel state={state} />;
  } else if (state.isMember) {
    // The user's own open request comes before helping others, so with both present the owner's
    // panels are shown.
    if (open !== null) {
      // The next queued helper is offered only while the owner has no thread; completing the
      // request is offered in both cases.
      panels = (
        <>
          <Conversations state={state} hasOpenRequest />
          {readAssistList(state.dashboard['ownerThreads']).length === 0 && (
            <NextQueuedHelperPanel state={state} request={open} />
          )}
          <CompleteHelpPanel state={state} request={open} />
        </>
      );
    } else if (readAssistFlag(state.dashboard['hasActiveHelping'])) {
      // While the user is helping someone, the request form and the community feed are held back.
      panels = <Conversations state={state} hasOpenRequest={false} />;
    } else {
      panels = (
        <>
          <RequestForm state={state} />
          <CommunityRequests state={state} />
        </>
      );
    }
  }
  return (
    <>
      <StatusBanner state={state} />
      {panels}
    </>
  );
}

function PageTwo({ state }: { readonly state: _BrivantoAssistScreenState }): ReactNode {
  // Suspended users find the membership panel here because page one does not give it to them.
  // Their requests still need `isMember`.
  if (!state.isMember && !state.isSuspended) return null;
  return (
    <>
      <MembershipPanel state={state} />
      {state.isMember && <MyRequests state={state} />}
    </>
  );
}
