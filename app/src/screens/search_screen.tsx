/*
 * Draws the record search: a category menu, a query field suited to the category, and a card for
 * each match. One `_SearchScreenState` lives as long as the screen and holds the query, the
 * category and the results; the screen redraws when it notifies. Choosing a category empties the
 * query and the results, and a search fills the results from the store. A tap on a card goes back
 * to the state, which decides what to open and calls the openers given here, and these push the
 * pages through the navigator.
 */
import { useEffect, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import InputAdornment from '@mui/material/InputAdornment';
import ListItemIcon from '@mui/material/ListItemIcon';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import NumbersIcon from '@mui/icons-material/Numbers';
import PersonIcon from '@mui/icons-material/Person';
import SearchIcon from '@mui/icons-material/Search';
import TagIcon from '@mui/icons-material/Tag';
import { useListenable } from '../platform/listenable/use_listenable.ts';
import { useNavigator, useRoute } from '../platform/navigator/navigator_view.tsx';
import { useSnackBar } from '../platform/snack_bar/snack_bar_host.tsx';
import { bvText } from '../services/app_language_service.ts';
import { brivantoColors } from '../theme.ts';
import { BrivantoAppBar } from '../widgets/brivanto_app_bar.tsx';
import { lazyScreen } from '../widgets/lazy_screen.tsx';
import { quickLaunchDestinations } from '../widgets/brivanto_quick_launch_bar.tsx';
import { ControllerTextField } from '../widgets/controller_text_field.tsx';
import { DoubleTapNavigationBar } from '../widgets/double_tap_navigation_bar.tsx';
import { DigitsOnlyFormatter, lengthLimitingFormatter } from '../widgets/input_formatters.tsx';
import type { TextInputFormatter } from '../widgets/text_editing_controller.ts';
import type { NewJobScreenProps } from './new_job_screen.tsx';
import { RecordHistoryScreen } from './record_history_screen.tsx';
import { askUseExistingCustomer } from './record_history/use_customer_dialog.tsx';
import {
  _CustomerSearchPhoneFormatter,
  searchMatchTypes,
  VinCharactersFormatter,
  type _SearchMatchType,
} from './search/search_matching.ts';
import { categoryMenuIcons, _SearchResultCard } from './search/search_result_card.tsx';
import { defaultSearchServices, _SearchScreenState } from './search/search_screen_state.ts';

// The intake screen is large; its code loads the first time a job is opened from here.
const NewJobScreen = lazyScreen<NewJobScreenProps>(async () => ({
  default: (await import('./new_job_screen.tsx')).NewJobScreen,
}));

/** The Search destination of the main navigation bar. */
const searchDestination = 3;

/**
 * Looks the text up on each call, so the menu follows the current language. The switch has no
 * default on purpose of type checking: with strict null checks, a category added without a case is
 * a compile error.
 */
function categoryText(category: _SearchMatchType): string {
  switch (category) {
    case 'customer':
      return bvText('Customer Search', 'Buscar cliente');
    case 'vehicle':
      return bvText('Vehicle Search', 'Buscar vehículo');
    case 'invoice':
      return bvText('Invoice Search', 'Buscar factura');
    case 'quote':
      return bvText('Quote Search', 'Buscar cotización');
  }
}

/**
 * The parts of the query field that change with the category. They are worked out again on each
 * render, so the label and the hint follow the language too.
 */
interface QueryField {
  readonly label: string;
  readonly hint: string;
  readonly icon: ReactNode;
  readonly inputMode: 'text' | 'numeric';
  readonly autoCapitalize: string;
  readonly formatters: readonly TextInputFormatter[];
}

/**
 * Both formatter lists are built once and shared by all renders. 17 is the length of a standard
 * VIN; it is only an upper limit, so part of a VIN can be searched as well.
 */
const vinFormatters = [VinCharactersFormatter, lengthLimitingFormatter(17)];
/**
 * The limit of 5 goes with the check in the state's `_search`, which accepts exactly five digits.
 * The field stops a sixth digit, and the search refuses fewer, such as 0042. Change the two
 * together.
 */
const documentFormatters = [DigitsOnlyFormatter, lengthLimitingFormatter(5)];

/**
 * Picks the field for a category. Only the customer field has an icon, a hint and a formatter that
 * allow for both names and phone numbers.
 */
function queryField(category: _SearchMatchType): QueryField {
  if (category === 'customer') {
    return {
      label: bvText('Name or Phone Number', 'Nombre o número de teléfono'),
      hint: bvText('Enter customer name or (555) 555-5555', 'Ingresa el nombre del cliente o (555) 555-5555'),
      icon: <PersonIcon />,
      inputMode: 'text',
      autoCapitalize: 'words',
      formatters: [_CustomerSearchPhoneFormatter],
    };
  }
  if (category === 'vehicle') {
    return {
      label: bvText('VIN Number', 'Número VIN'),
      hint: bvText('Enter VIN', 'Ingresa VIN'),
      icon: <NumbersIcon />,
      inputMode: 'text',
      autoCapitalize: 'characters',
      formatters: vinFormatters,
    };
  }
  // Invoice and quote share this field. It is also the fallback, so a category added to the type
  // gets the five-digit field unless it has a branch above.
  return {
    label: bvText('Last 5 Digits', 'Últimos 5 dígitos'),
    hint: '00001',
    icon: <TagIcon />,
    inputMode: 'numeric',
    autoCapitalize: 'off',
    formatters: documentFormatters,
  };
}

/** The record search by customer, vehicle or document number. */
export function SearchScreen(): ReactNode {
  const navigator = useNavigator();
  const route = useRoute();
  const snackBar = useSnackBar();
  // The initializer runs on the first render only, so the query and the results survive later
  // renders. The openers therefore keep the navigator, route and snack bar of that first render.
  // The last argument is a function, because whether this route is still active has to be asked
  // when an answer or a failure arrives, not when the state is made.
  const [state] = useState(
    () =>
      new _SearchScreenState(
        {
          ...defaultSearchServices(),
          // The push is not awaited, and nothing is searched again when the history closes: the
          // list stays the snapshot taken at the last search.
          openHistory: (props) => void navigator.push(() => <RecordHistoryScreen {...props} />),
          // A saved document comes with the name '/new-job/review'. A new job has none and is
          // pushed without options.
          openNewJob: (props, name) =>
            void navigator.push(() => <NewJobScreen {...props} />, name === undefined ? undefined : { name }),
          // The question needs the navigator to show its dialog, so it is supplied here and the
          // state stays free of UI code.
          askUseCustomer: (name) => askUseExistingCustomer(navigator, name),
        },
        snackBar,
        () => navigator.isActive(route.id),
      ),
  );
  // Without this subscription a new category or new results would change the state but not the
  // page.
  useListenable(state);
  // `mount` is needed although the state starts as mounted. In development, React's Strict Mode
  // runs the effect, its cleanup and the effect again; without the call the state would stay
  // unmounted and drop the answer to the vehicle question.
  useEffect(() => {
    state.mount();
    return () => state.unmount();
  }, [state]);

  const category = state.category;
  // Null until a category is chosen, which keeps the query field and the search button off the
  // page.
  const field = category === null ? null : queryField(category);
  // Null means no search has been run and hides the section; an empty array means a search found
  // nothing and shows a card saying so.
  const results = state.results;

  // Only the main box scrolls, so the app bar and the navigation bar stay in place; `minHeight: 0`
  // lets that box shrink below the height of its content. The query field is keyed by category, so
  // a change of category mounts a new field instead of handing new formatters to the old one.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <BrivantoAppBar title={bvText('SEARCH', 'BUSCAR')} />
      <Box component="main" sx={{ flex: 1, minHeight: 0, overflowY: 'auto', p: '16px' }}>
        {/* The app bar's title is the screen's heading; this is its large display in the page. */}
        <Typography sx={{ fontSize: 28, fontWeight: 900 }}>SEARCH</Typography>
        <Typography sx={{ color: brivantoColors.muted, mb: '16px' }}>
          {bvText(
            'Find customer, vehicle, quote, or invoice records',
            'Busca registros de clientes, vehículos, cotizaciones o facturas',
          )}
        </Typography>
        <TextField
          select
          fullWidth
          label={bvText('Search Category', 'Categoría de búsqueda')}
          value={category ?? ''}
          onChange={(event) => state.selectCategory(event.target.value as _SearchMatchType)}
        >
          {searchMatchTypes.map((type) => (
            <MenuItem key={type} value={type}>
              <ListItemIcon>{categoryMenuIcons[type]}</ListItemIcon>
              {categoryText(type)}
            </MenuItem>
          ))}
        </TextField>
        {field !== null && (
          <Box sx={{ mt: '14px', display: 'grid', gap: '12px' }}>
            <ControllerTextField
              key={category}
              fullWidth
              controller={state.query}
              inputFormatters={field.formatters}
              label={field.label}
              placeholder={field.hint}
              onKeyDown={(event) => {
                // The search closes the keyboard; the button takes the focus by itself.
                if (event.key !== 'Enter') return;
                // Losing the focus is what closes an on-screen keyboard. The check narrows the
                // event target to a type that has `blur`.
                if (event.target instanceof HTMLElement) event.target.blur();
                // No text is passed, because the field and the state share the same query
                // controller.
                state._search();
              }}
              slotProps={{
                htmlInput: {
                  inputMode: field.inputMode,
                  autoCapitalize: field.autoCapitalize,
                  enterKeyHint: 'search',
                },
                input: { startAdornment: <InputAdornment position="start">{field.icon}</InputAdornment> },
              }}
            />
            <Button
              variant="contained"
              startIcon={<SearchIcon />}
              onClick={() => state._search()}
              sx={{ py: '12px' }}
            >
              {bvText('SEARCH RECORDS', 'BUSCAR REGISTROS')}
            </Button>
          </Box>
        )}
        {results !== null && (
          <Box component="section" sx={{ mt: '20px' }}>
            <Typography component="h2" sx={{ fontWeight: 900, mb: '10px' }}>
              {`RESULTS (${results.length})`}
            </Typography>
            {results.length === 0 ? (
              <Card variant="outlined" sx={{ p: '16px', textAlign: 'center' }}>
                <Typography>{bvText('NO MATCHING RESULTS', 'NO HAY RESULTADOS')}</Typography>
              </Card>
            ) : (
              <Box component="ul" sx={{ listStyle: 'none', m: 0, p: 0, display: 'grid', gap: '10px' }}>
                {results.map((match) => (
                  <li key={`${match.type}:${match.records[0]?.id ?? match.title}`}>
                    <_SearchResultCard
                      match={match}
                      onOpen={() => state._open(match)}
                      onCreate={() =>
                        match.type === 'vehicle'
                          ? void state._createVehicleJob(match)
                          : state._createNewJob(match)
                      }
                      onPdf={() => {
                        // The download takes the first record of the match and does nothing when
                        // there is none. A failure is reported by the state, so the promise needs
                        // no handler here.
                        const record = match.records[0];
                        if (record) void state._downloadPdf(record);
                      }}
                    />
                  </li>
                ))}
              </Box>
            )}
          </Box>
        )}
      </Box>
      <DoubleTapNavigationBar
        selectedIndex={searchDestination}
        destinations={quickLaunchDestinations}
        onDestinationSelected={(index) => {
          // An index outside the list gives undefined and is ignored. So is index 3, this screen
          // itself, which would otherwise be pushed again on top of itself.
          const destination = quickLaunchDestinations[index];
          if (index !== searchDestination && destination) void navigator.pushNamed(destination.route);
        }}
      />
    </Box>
  );
}
