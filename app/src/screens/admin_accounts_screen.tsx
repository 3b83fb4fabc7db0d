/*
 * Builds the account administration screen: a task selector on top, the chosen task or an overview
 * of counts below, and the quick-launch bar at the bottom. The screen creates one deps object that
 * ties the state classes to the services, dialogs and navigator, so those classes can ask, verify
 * and report without importing any view. AdminAccountsScreenState holds the chosen section and the
 * counts, and both the selector and the overview change the section through its choose method. A
 * chosen section mounts a TaskTab, which creates that task's own state from the same deps and
 * loads or retains it.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import InputAdornment from '@mui/material/InputAdornment';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import AdminPanelSettingsIcon from '@mui/icons-material/AdminPanelSettings';
import LockResetIcon from '@mui/icons-material/LockReset';
import ManageSearchIcon from '@mui/icons-material/ManageSearch';
import PersonAddIcon from '@mui/icons-material/PersonAdd';
import { useListenable } from '../platform/listenable/use_listenable.ts';
import { useNavigator, useRoute } from '../platform/navigator/navigator_view.tsx';
import { platform } from '../platform/platform.ts';
import { useSnackBar } from '../platform/snack_bar/snack_bar_host.tsx';
import { bvText } from '../services/app_language_service.ts';
import {
  accountAdminSections,
  AdminAccountService,
  type AccountAdminCounts,
  type AccountAdminSection,
} from '../services/admin_account_service.ts';
import { SettingsSecurityService } from '../services/settings_security_service.ts';
import { brivantoColors } from '../theme.ts';
import { BrivantoAppBar } from '../widgets/brivanto_app_bar.tsx';
import { BrivantoQuickLaunchBar } from '../widgets/brivanto_quick_launch_bar.tsx';
import { showBrivantoPasswordDialog } from '../widgets/password_verification_dialog.tsx';
import {
  AccountRequestsTabState,
  AccountSearchTabState,
  AdminAccountsScreenState,
  defaultTemporaryPassword,
  PasswordResetRequestsTabState,
  type AdminAccountsDeps,
} from './admin_accounts/admin_accounts_state.ts';
import {
  askAuthorizeReset,
  askConfirm,
  askCreateUser,
  askManageAccount,
  createdText,
  resetText,
  showResult,
} from './admin_accounts/admin_dialogs.tsx';
import {
  AccountRequestsTab,
  AccountSearchTab,
  Centered,
  PasswordResetRequestsTab,
} from './admin_accounts/admin_tabs.tsx';

/** The quick-launch bar's Settings destination. */
const settingsDestination = 4;

/**
 * Has no default branch on purpose of type checking: under strict null checks, adding a section to
 * the union without a label here fails to compile, because the function could then end without a
 * string.
 */
function sectionLabel(section: AccountAdminSection): string {
  switch (section) {
    case 'accountRequests':
      return bvText('ACCOUNT REQUESTS', 'SOLICITUDES DE CUENTA');
    case 'forgotPassword':
      return bvText('FORGOT PASSWORD', 'CONTRASEÑA OLVIDADA');
    case 'userSearch':
      return bvText('USER SEARCH', 'BUSCAR USUARIOS');
  }
}

/**
 * The search has no queue to count, so it yields null, which is different from 0: an empty queue
 * still shows its zero, while null means show no number at all.
 */
const countOf = (counts: AccountAdminCounts, section: AccountAdminSection): number | null =>
  section === 'userSearch' ? null : counts[section];

/**
 * The final return serves userSearch, and would also serve a section added later, so a new section
 * needs its own test here to get its own icon.
 */
function SectionIcon({ section }: { readonly section: AccountAdminSection }): ReactNode {
  if (section === 'accountRequests') return <PersonAddIcon />;
  if (section === 'forgotPassword') return <LockResetIcon />;
  return <ManageSearchIcon />;
}

/** The administrators' account applications, password resets and user search with account freeze. */
export function AdminAccountsScreen(): ReactNode {
  const navigator = useNavigator();
  const route = useRoute();
  const snackBar = useSnackBar();
  // A ref rather than state, because the callbacks in deps are created once and must read the
  // current value when they run, not the one from the first render.
  const mounted = useRef(true);
  useEffect(() => {
    // Set again on each mount and not just through the initial value: React's StrictMode runs the
    // cleanup and then the effect once more in development, and without this line the flag would
    // stay false on a live screen.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  // The initializer runs on the first render alone, so deps keeps one identity for the life of the
  // screen and the state objects can hold on to it. Its closures keep the navigator, route and
  // snackBar of that first render. Texts built inside the callbacks call bvText when the callback
  // runs, so they are worked out afresh each time.
  const [deps] = useState<AdminAccountsDeps>(() => ({
    service: AdminAccountService.instance,
    snackBar,
    // Evaluated at call time, so code resuming after an await can learn whether the screen still
    // exists and its route is active. Both parts matter: a screen may be mounted while another
    // route is in front of it.
    isShown: () => mounted.current && navigator.isActive(route.id),
    temporaryPassword: defaultTemporaryPassword,
    // Passes the action text on to the password dialog and sets the administrator wording. Asking
    // and checking are separate dependencies; the entered password is checked through
    // verifyPassword.
    askPassword: (action) =>
      showBrivantoPasswordDialog(navigator, action, {
        title: bvText('CONFIRM ADMIN PASSWORD', 'CONFIRMAR CONTRASEÑA DE ADMIN'),
        fieldLabel: bvText('Admin Password', 'Contraseña de administrador'),
        confirmLabel: bvText('VERIFY', 'VERIFICAR'),
      }),
    verifyPassword: (password) => SettingsSecurityService.instance.verifyPassword(password),
    openUrl: (url) => platform.urlLauncher.openExternal(url),
    askCreate: (row, password) => askCreateUser(navigator, row, password),
    askReset: (row, password) => askAuthorizeReset(navigator, row, password),
    confirm: (title, text, label) => askConfirm(navigator, title, text, label),
    // The last argument is barrierDismissible: true here and false for the reset result below, the
    // same values that the matching password dialogs use.
    showCreated: (email, password) =>
      showResult(navigator, bvText('USER CREATED', 'USUARIO CREADO'), createdText(email, password), true),
    showResetDone: (email, password) =>
      showResult(
        navigator,
        bvText('PASSWORD RESET AUTHORIZED', 'RESTABLECIMIENTO AUTORIZADO'),
        resetText(email, password),
        false,
      ),
    manageAccount: (row) => askManageAccount(navigator, row),
  }));
  // Created once from deps, so the counts and the chosen section survive re-renders; the
  // useListenable call that follows redraws the screen when they change.
  const [state] = useState(() => new AdminAccountsScreenState(deps));
  useListenable(state);
  // Loading starts after the first render has been committed rather than during it, which keeps
  // rendering free of side effects. Since state keeps its identity, the effect does not run again
  // on ordinary re-renders.
  useEffect(() => {
    void state.loadCounts();
  }, [state]);

  // The key on TaskTab is essential: TaskTab picks its state object in a useState initializer,
  // which runs once per mount. Without the key, switching from account requests to user search
  // would keep the old state object and go on showing the requests. The selector's value is ''
  // while no section is chosen, because null is not a valid value for a controlled field.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <BrivantoAppBar title={bvText('ACCOUNT ADMIN', 'ADMIN DE CUENTAS')} />
      <Box sx={{ p: '12px 16px 0' }}>
        <TextField
          select
          fullWidth
          label={bvText('Account Administration', 'Administración de cuentas')}
          value={state.section ?? ''}
          onChange={(event) => state.choose(event.target.value as AccountAdminSection)}
          slotProps={{
            select: {
              displayEmpty: true,
              // With displayEmpty set, this also runs for '' and supplies the muted prompt. For a
              // real section it uses the same label as the menu entry, so the closed selector
              // shows the count too.
              renderValue: (value) =>
                value === '' ? (
                  <Typography component="span" sx={{ color: brivantoColors.muted }}>
                    {bvText('SELECT TASK', 'SELECCIONAR TAREA')}
                  </Typography>
                ) : (
                  itemLabel(value as AccountAdminSection, state.counts)
                ),
            },
            inputLabel: { shrink: true },
            input: {
              startAdornment: (
                <InputAdornment position="start">
                  <AdminPanelSettingsIcon />
                </InputAdornment>
              ),
            },
          }}
        >
          {accountAdminSections.map((section) => (
            <MenuItem key={section} value={section}>
              <Typography noWrap component="span">
                {itemLabel(section, state.counts)}
              </Typography>
            </MenuItem>
          ))}
        </TextField>
      </Box>
      <Box component="main" sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
        {state.section === null ? (
          <_Overview state={state} />
        ) : (
          <TaskTab key={state.section} section={state.section} deps={deps} />
        )}
      </Box>
      <BrivantoQuickLaunchBar selectedIndex={settingsDestination} />
    </Box>
  );
}

/**
 * With a count of 3 the result is "ACCOUNT REQUESTS (3)", and with 0 it ends in "(0)"; the search
 * has a null count and gives just "USER SEARCH".
 */
function itemLabel(section: AccountAdminSection, counts: AccountAdminCounts): string {
  const count = countOf(counts, section);
  return count === null ? sectionLabel(section) : `${sectionLabel(section)} (${count})`;
}

/**
 * Shown until a section is chosen. It has three exclusive stages, tested in this order: spinner,
 * error text, task cards. The selector above it does not depend on them, so a task can still be
 * opened while the counts are loading or after they failed to load.
 */
function _Overview({ state }: { readonly state: AdminAccountsScreenState }): ReactNode {
  if (state.loading) {
    return (
      <Centered>
        <CircularProgress aria-label={bvText('Loading', 'Cargando')} />
      </Centered>
    );
  }
  // The error goes on its own line after the translated lead-in; the pre-line style is what makes
  // the '\n' visible as a break.
  if (state.error !== null) {
    return (
      <Typography role="alert" sx={{ mt: '100px', px: 3, textAlign: 'center', whiteSpace: 'pre-line' }}>
        {bvText(
          'Unable to load account administration counts:',
          'No se pudieron cargar los conteos de administración:',
        ) +
          '\n' +
          state.error}
      </Typography>
    );
  }
  return (
    <Box sx={{ p: '16px' }}>
      <Typography component="h1" sx={{ fontSize: 20, fontWeight: 900 }}>
        {bvText('ACCOUNT ADMINISTRATION', 'ADMINISTRACIÓN DE CUENTAS')}
      </Typography>
      <Typography sx={{ color: brivantoColors.muted, mb: '14px' }}>
        {bvText(
          'Select a task from the menu above. Current entry counts are shown below.',
          'Selecciona una tarea del menú. Los conteos actuales se muestran abajo.',
        )}
      </Typography>
      <Box component="ul" sx={{ listStyle: 'none', m: 0, p: 0, display: 'grid', gap: '10px' }}>
        {accountAdminSections.map((section) => {
          // The chip is hidden for null and not for 0, so an empty queue shows a 0 chip while the
          // search card has none.
          const count = countOf(state.counts, section);
          return (
            <Card key={section} component="li">
              <CardActionArea
                onClick={() => state.choose(section)}
                sx={{ p: '14px', display: 'flex', alignItems: 'center', gap: '12px' }}
              >
                <SectionIcon section={section} />
                <Typography sx={{ flex: 1, fontWeight: 800 }}>{sectionLabel(section)}</Typography>
                {count !== null && <Chip label={count} color="primary" />}
              </CardActionArea>
            </Card>
          );
        })}
      </Box>
    </Box>
  );
}

/** One task's tab: made when it is chosen, loaded at once, discarded when another is chosen. */
function TaskTab({
  section,
  deps,
}: {
  readonly section: AccountAdminSection;
  readonly deps: AdminAccountsDeps;
}) {
  // The class is chosen from the section at mount and stays fixed afterwards, relying on the
  // parent to remount this component for another section. Returning to a task therefore starts
  // from a new state object.
  const [tab] = useState(() => {
    if (section === 'accountRequests') return new AccountRequestsTabState(deps);
    if (section === 'forgotPassword') return new PasswordResetRequestsTabState(deps);
    return new AccountSearchTabState(deps);
  });
  useEffect(() => {
    // The two request lists load by themselves, whereas a search waits for the user's input. The
    // instanceof test also narrows the type, so load is called on the two classes that are used
    // with it.
    if (!(tab instanceof AccountSearchTabState)) {
      void tab.load();
      return undefined;
    }
    // The field's controller goes with the tab; a remount of the same tab (as in development)
    // keeps it.
    tab.retain();
    // Each retain is matched by one release. When an effect is replayed, the order is retain,
    // release, retain, so the state must tolerate being retained again after a release.
    return () => tab.release();
  }, [tab]);
  // The view is picked by the class of the state object rather than by section, so TypeScript
  // knows the exact type passed to each tab and state and view cannot drift apart.
  if (tab instanceof AccountRequestsTabState) return <AccountRequestsTab state={tab} />;
  if (tab instanceof PasswordResetRequestsTabState) return <PasswordResetRequestsTab state={tab} />;
  return <AccountSearchTab state={tab} />;
}
