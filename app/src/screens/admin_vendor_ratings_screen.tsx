/*
 * Shows administrators the vendor ratings with a vendor filter, a query button and a PDF button.
 * One state object holds the filter, the report and the loading flag; the buttons call its
 * methods, and its change notices bring the component to render again. Mounting starts the first
 * query, and later ones wait for RUN QUERY. The two card components are plain views of one average
 * and one rating and hold no state.
 */
import { useEffect, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import PictureAsPdfIcon from '@mui/icons-material/PictureAsPdf';
import SearchIcon from '@mui/icons-material/Search';
import StorefrontIcon from '@mui/icons-material/Storefront';
import { readText } from '../models/json_reading.ts';
import { useListenable } from '../platform/listenable/use_listenable.ts';
import { useSnackBar } from '../platform/snack_bar/snack_bar_host.tsx';
import type { AdminVendorAverage, AdminVendorRating } from '../services/admin_vendor_report_service.ts';
import { vendorDefinitions, vendorById } from '../services/vendor_definitions.ts';
import { brivantoColors } from '../theme.ts';
import { BrivantoAppBar } from '../widgets/brivanto_app_bar.tsx';
import { BrivantoQuickLaunchBar } from '../widgets/brivanto_quick_launch_bar.tsx';
import { IconSelectField } from '../widgets/icon_select_field.tsx';
import {
  _AdminVendorRatingsScreenState,
  _date,
  averageLine,
} from './admin_vendor_ratings/admin_vendor_ratings_screen_state.ts';

/** The filter's options: '' for all vendors, then the vendor ids in table order. */
const filterOptions: readonly string[] = ['', ...vendorDefinitions.map((v) => v.vendorId)];

/** The administrators' vendor ratings: averages, star counts, redirects and each user's rating. */
export function AdminVendorRatingsScreen(): ReactNode {
  // The state object reports failed queries and failed PDFs through this messenger.
  const snackBar = useSnackBar();
  // The initializer form builds the state once for the life of the screen. Building it on each
  // render would lose the filter and the report and start over with loading set to true.
  const [state] = useState(() => new _AdminVendorRatingsScreenState(snackBar));
  // The state object changes its own fields in place, which React cannot notice; this hook ties
  // the render to its change notices.
  useListenable(state);
  // Mounting is left to an effect because it can start a query, which must not happen during
  // render. The cleanup matters for a query still running: a report that arrives when the state is
  // no longer shown is dropped.
  useEffect(() => {
    state.mount();
    return () => state.unmount();
  }, [state]);
  const _t = (english: string, spanish: string): string => state._t(english, spanish);
  // Used twice, as the label of the '' option and as the field's placeholder, so both read the
  // same.
  const allVendors = _t('All Vendors', 'Todos los proveedores');
  // Null before the first result and again after each change of the filter. A failed query does
  // not clear it, so an earlier report for the same filter comes back once the spinner goes.
  const report = state.report;

  // The select field works with strings, so '' stands for all vendors there and is turned into
  // null for the state. Choosing a vendor clears the report: the cards vanish and PDF REPORT is
  // disabled until a query brings a new one. The results area has three cases: a spinner while
  // loading, nothing without a report, else the averages followed by the ratings. The index in the
  // card keys keeps them distinct even if a vendor id appears twice.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <BrivantoAppBar title={_t('VENDOR RATINGS', 'CALIFICACIONES DE PROVEEDORES')} />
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
          // Rows as tall as their cards: a card clips its overflow, so it could otherwise be squeezed.
          gridAutoRows: 'max-content',
        }}
      >
        <Typography component="h1" sx={{ fontSize: 28, fontWeight: 900 }}>
          {_t('VENDOR PERFORMANCE', 'RENDIMIENTO DE PROVEEDORES')}
        </Typography>
        <IconSelectField
          label={_t('Vendor Name', 'Nombre del proveedor')}
          value={state.chosenVendor ?? ''}
          options={filterOptions}
          optionLabel={(id) => (id === '' ? allVendors : (vendorById(id)?.name ?? id))}
          icon={<StorefrontIcon />}
          placeholder={allVendors}
          onChange={(id) => state.chooseVendor(id === '' ? null : id)}
        />
        <Box sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: '10px' }}>
          <Button
            variant="contained"
            disabled={state.loading}
            startIcon={<SearchIcon />}
            onClick={() => void state._load()}
            sx={{ minHeight: 48, fontWeight: 800 }}
          >
            {_t('RUN QUERY', 'EJECUTAR CONSULTA')}
          </Button>
          <Button
            variant="outlined"
            disabled={state.loading || report === null}
            startIcon={<PictureAsPdfIcon />}
            onClick={() => void state._downloadPdf()}
            sx={{ minHeight: 48, fontWeight: 800 }}
          >
            {_t('PDF REPORT', 'REPORTE PDF')}
          </Button>
        </Box>
        {state.loading ? (
          <Box sx={{ display: 'grid', placeItems: 'center', py: '24px' }}>
            <CircularProgress aria-label={_t('Loading', 'Cargando')} />
          </Box>
        ) : (
          report !== null && (
            <>
              {report.averages.map((average, index) => (
                <_AverageCard
                  key={`${average.vendorId}-${index}`}
                  average={average}
                  redirectsLabel={_t('Web redirects: ', 'Redirecciones web: ')}
                />
              ))}
              <Typography component="h2" sx={{ fontWeight: 900, letterSpacing: 1, mt: '6px' }}>
                {_t('MATCHING USER RATINGS (', 'CALIFICACIONES DE USUARIOS COINCIDENTES (') +
                  String(report.ratings.length) +
                  ')'}
              </Typography>
              {report.ratings.length === 0 ? (
                <Card sx={{ p: '14px' }}>
                  <Typography sx={{ fontWeight: 700 }}>
                    {_t('NO MATCHING RATINGS', 'NO HAY CALIFICACIONES COINCIDENTES')}
                  </Typography>
                </Card>
              ) : (
                report.ratings.map((rating, index) => <_RatingCard key={index} rating={rating} />)
              )}
            </>
          )
        )}
      </Box>
      <BrivantoQuickLaunchBar selectedIndex={4} />
    </Box>
  );
}

/**
 * The label arrives already translated, with its closing colon and space, because the card has no
 * access to the state's language helper.
 */
interface AverageCardProps {
  readonly average: AdminVendorAverage;
  readonly redirectsLabel: string;
}

/**
 * The count in the heading line and the outbound clicks are separate figures: one counts reviews,
 * the other web redirects.
 */
function _AverageCard({ average, redirectsLabel }: AverageCardProps): ReactNode {
  // Each entry is a pair of star value and number of ratings, shown in the order it is stored. The
  // grid has five columns, so a sixth entry would wrap to a second row.
  const stars = average.starCounts;
  return (
    <Card sx={{ p: '14px', display: 'grid', gap: '8px' }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '10px' }}>
        <StorefrontIcon sx={{ color: brivantoColors.accentBright }} />
        <Typography sx={{ fontWeight: 800, flex: 1, minWidth: 0 }}>{average.vendorName}</Typography>
        <Typography sx={{ fontWeight: 800, color: brivantoColors.accentBright }}>
          {averageLine(average.average, average.count)}
        </Typography>
      </Box>
      <Typography sx={{ fontSize: 13, color: brivantoColors.muted }}>
        {redirectsLabel + String(average.outboundClicks)}
      </Typography>
      <Box sx={{ display: 'grid', gridTemplateColumns: 'repeat(5, 1fr)', textAlign: 'center' }}>
        {[...stars.entries()].map(([star, count]) => (
          <Box key={star}>
            <Typography sx={{ fontSize: 13, color: brivantoColors.muted }}>{`${star} ★`}</Typography>
            <Typography sx={{ fontWeight: 800 }}>{String(count)}</Typography>
          </Box>
        ))}
      </Box>
    </Card>
  );
}

/**
 * The fields come from loosely typed JSON, so each is read through a check or a reader before it
 * is shown.
 */
function _RatingCard({ rating }: { readonly rating: AdminVendorRating }): ReactNode {
  const json = rating.json;
  // Fractions are cut, not rounded: 4.7 shows as "4 / 5". A missing rating, a numeric string such
  // as "5" or a value that is not finite shows as 0.
  const stars = typeof json.rating === 'number' && Number.isFinite(json.rating) ? Math.trunc(json.rating) : 0;
  const company = readText(json.company);
  // The dash is added only with a company, so a user without one does not end in a dangling
  // separator.
  const who = readText(json.user_name) + (company !== '' ? ` — ${company}` : '');
  // The update time goes through _date, so "2024-03-05T23:30:00Z" shows as 03/05/2024, and an
  // unreadable value leaves nothing after the bullet.
  return (
    <Card sx={{ p: '12px' }}>
      <Typography sx={{ fontWeight: 800 }}>{`${readText(json.vendor_name)} • ${stars} / 5`}</Typography>
      <Typography sx={{ fontSize: 13 }}>{who}</Typography>
      <Typography sx={{ fontSize: 13, color: brivantoColors.muted }}>
        {`${readText(json.email)} • ${_date(json.updated_at)}`}
      </Typography>
    </Card>
  );
}
