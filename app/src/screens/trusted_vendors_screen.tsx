/*
 * Draws the vendor directory from one `_TrustedVendorsScreenState`, which holds the ratings, the
 * loading flag and the consent preference. The screen listens to that state and redraws when it
 * notifies; mounting the screen starts the load. Taps on a card go back to the state as
 * `_openVendor` or `_rate`, and their effect returns as a changed rating map or a snack bar
 * message rather than as a result awaited here. The cards keep no rating of their own, so the
 * stars shown are what the state last published.
 */
import { useEffect, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import OpenInNewIcon from '@mui/icons-material/OpenInNew';
import StarIcon from '@mui/icons-material/Star';
import StarBorderIcon from '@mui/icons-material/StarBorder';
import StorefrontIcon from '@mui/icons-material/Storefront';
import { useListenable } from '../platform/listenable/use_listenable.ts';
import { useNavigator } from '../platform/navigator/navigator_view.tsx';
import { useSnackBar } from '../platform/snack_bar/snack_bar_host.tsx';
import { vendorDefinitions, type VendorDefinition } from '../services/vendor_definitions.ts';
import { brivantoColors } from '../theme.ts';
import { BrivantoAppBar } from '../widgets/brivanto_app_bar.tsx';
import { BrivantoQuickLaunchBar } from '../widgets/brivanto_quick_launch_bar.tsx';
import { _TrustedVendorsScreenState } from './trusted_vendors/trusted_vendors_screen_state.ts';
import { trustedVendorsDialogs } from './trusted_vendors/vendor_consent_dialog.tsx';

/** The supply-vendor directory: each vendor's site behind a consent notice, and a private rating. */
export function TrustedVendorsScreen(): ReactNode {
  const navigator = useNavigator();
  const snackBar = useSnackBar();
  // The initializer form keeps one state object for the life of the screen. Building it in the
  // render body would drop the loaded ratings and the queue of saves at the next redraw. It holds
  // on to the navigator and snack bar of the first render.
  const [state] = useState(() => new _TrustedVendorsScreenState(snackBar, trustedVendorsDialogs(navigator)));
  useListenable(state);
  // The state loads on its first mount only, so running this effect again for the same state
  // neither repeats the request nor counts the impressions twice. Unmounting matters to saves
  // still running: a rating that fails afterwards no longer touches the stars.
  useEffect(() => {
    state.mount();
    return () => state.unmount();
  }, [state]);
  const _t = (english: string, spanish: string): string => state._t(english, spanish);

  // The spinner gives way to the list when the load ends, whether it succeeded or not, because
  // `_load` clears `loading` in its `finally`. After a failed load the map is still empty, so the
  // vendors show 0 stars but can be opened and rated.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <BrivantoAppBar title={_t('SUPPLY VENDORS', 'PROVEEDORES')} />
      {state.loading ? (
        <Box component="main" sx={{ flex: 1, display: 'grid', placeItems: 'center' }}>
          <CircularProgress aria-label={_t('Loading', 'Cargando')} />
        </Box>
      ) : (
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
            gridAutoRows: 'max-content',
          }}
        >
          <Typography component="h1" sx={{ fontSize: 30, fontWeight: 900 }}>
            {_t('SUPPLY VENDORS', 'PROVEEDORES')}
          </Typography>
          <Typography sx={{ color: brivantoColors.muted }}>
            {_t(
              'Open supplier websites and record your private 1–5 star experience rating.',
              'Abre los sitios de proveedores y registra tu calificación privada de 1 a 5 estrellas.',
            )}
          </Typography>
          <Box component="ul" sx={{ listStyle: 'none', m: 0, p: 0, display: 'grid', gap: '10px' }}>
            {vendorDefinitions.map((vendor) => (
              <_VendorCard
                key={vendor.vendorId}
                vendor={vendor}
                stars={state.savedRatings.get(vendor.vendorId) ?? 0}
                rateLabel={_t('RATE VENDOR', 'CALIFICAR PROVEEDOR')}
                starLabel={(n) =>
                  _t(`Rate ${vendor.name} ${n} of 5`, `Calificar ${vendor.name} con ${n} de 5`)
                }
                onOpen={() => void state._openVendor(vendor)}
                onRate={(n) => void state._rate(vendor, n)}
              />
            ))}
          </Box>
          <Typography sx={{ fontSize: 12, color: brivantoColors.muted, textAlign: 'center', px: '8px' }}>
            Vendor links are provided for convenience. BRIVANTO does not endorse, control, or guarantee
            independent vendor products or services.
          </Typography>
        </Box>
      )}
      <BrivantoQuickLaunchBar />
    </Box>
  );
}

interface VendorCardProps {
  readonly vendor: VendorDefinition;
  /**
   * The number of filled stars, 0 when the vendor has no saved rating.
   */
  readonly stars: number;
  readonly rateLabel: string;
  /**
   * Builds the accessible name of star `n`, as the buttons hold nothing but an icon.
   */
  readonly starLabel: (n: number) => string;
  readonly onOpen: () => void;
  /**
   * Receives the star tapped, 1 to 5. Tapping the current rating reports it again, and no tap
   * reports 0, so a rating can be changed here but not removed.
   */
  readonly onRate: (n: number) => void;
}

/** One vendor: the whole card opens the site; its stars rate it. */
function _VendorCard({ vendor, stars, rateLabel, starLabel, onOpen, onRate }: VendorCardProps): ReactNode {
  // The open button and the stars are siblings in layers, since an HTML button may not contain
  // other buttons. The content box sets `pointerEvents: 'none'`, so taps on the name or icon fall
  // through to the open button; the row of stars takes them back with `auto` and lies above it
  // with `zIndex: 1`. Without `auto`, tapping a star would open the site instead. With `stars` at
  // 3, the test `stars >= n` fills stars 1 to 3 and leaves 4 and 5 outlined, and `aria-pressed`
  // follows the same test.
  return (
    <Card component="li" data-testid={`vendor-${vendor.vendorId}`} sx={{ position: 'relative' }}>
      {/* The open button covers the card; the stars sit above it so a tap on them only rates. */}
      <CardActionArea
        onClick={onOpen}
        aria-label={vendor.name}
        sx={{ position: 'absolute', inset: 0, zIndex: 0 }}
      />
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '12px', p: '12px', pointerEvents: 'none' }}>
        <VendorIcon iconUrl={vendor.iconUrl} />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography component="h2" sx={{ fontWeight: 800, fontSize: 17 }}>
            {vendor.name}
          </Typography>
          <Typography sx={{ fontSize: 11, letterSpacing: 1, color: brivantoColors.muted, fontWeight: 700 }}>
            {rateLabel}
          </Typography>
          <Box
            sx={{
              display: 'flex',
              ml: '-6px',
              pointerEvents: 'auto',
              width: 'fit-content',
              position: 'relative',
              zIndex: 1,
            }}
          >
            {[1, 2, 3, 4, 5].map((n) => (
              <IconButton
                key={n}
                size="small"
                aria-label={starLabel(n)}
                aria-pressed={stars >= n}
                onClick={() => onRate(n)}
                sx={{ color: '#FFC107' }}
              >
                {stars >= n ? <StarIcon /> : <StarBorderIcon />}
              </IconButton>
            ))}
          </Box>
        </Box>
        <OpenInNewIcon sx={{ color: brivantoColors.accentBright }} />
      </Box>
    </Card>
  );
}

/** The vendor's site icon on a white square, or a storefront when there is none or it cannot load. */
function VendorIcon({ iconUrl }: { readonly iconUrl: string }): ReactNode {
  // Set by the image's error event and not cleared while the icon stays mounted, so a broken
  // address is not tried again at each redraw. Every icon has its own flag, so one vendor's
  // failure leaves the others alone.
  const [failed, setFailed] = useState(false);
  // The square has a fixed size and does not shrink, so the names line up whether the image, the
  // storefront or nothing yet is drawn. An empty address goes straight to the storefront without
  // an image request. The `alt` is empty because the vendor's name stands next to the icon.
  return (
    <Box
      sx={{
        width: 58,
        height: 58,
        flexShrink: 0,
        borderRadius: '12px',
        bgcolor: '#FFFFFF',
        display: 'grid',
        placeItems: 'center',
        overflow: 'hidden',
      }}
    >
      {iconUrl === '' || failed ? (
        <StorefrontIcon sx={{ color: '#0B1726', fontSize: 32 }} />
      ) : (
        <Box
          component="img"
          src={iconUrl}
          alt=""
          onError={() => setFailed(true)}
          sx={{ width: 40, height: 40, objectFit: 'contain' }}
        />
      )}
    </Box>
  );
}
