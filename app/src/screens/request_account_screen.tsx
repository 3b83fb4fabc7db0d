/*
 * Draws the account application form on top of a _RequestAccountScreenState, which holds the
 * values and decides what is valid. The screen creates that object once, mounts it while shown and
 * redraws on its notifications; typing, state choice, photo taps and submission all go back into
 * it. Helpers attach each text field to its controller and its error message, and a small card
 * does the same for each photo. After a successful submission the state calls back, the notice is
 * shown, and the screen then closes itself.
 */
import { useEffect, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import CircularProgress from '@mui/material/CircularProgress';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import BadgeIcon from '@mui/icons-material/Badge';
import CameraAltIcon from '@mui/icons-material/CameraAlt';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import DescriptionIcon from '@mui/icons-material/Description';
import SendIcon from '@mui/icons-material/Send';
import { useListenable } from '../platform/listenable/use_listenable.ts';
import { useNavigator, useRoute } from '../platform/navigator/navigator_view.tsx';
import { useSnackBar } from '../platform/snack_bar/snack_bar_host.tsx';
import { bvText } from '../services/app_language_service.ts';
import { brivantoColors } from '../theme.ts';
import { BrivantoAppBar } from '../widgets/brivanto_app_bar.tsx';
import { ControllerTextField, type ControllerTextFieldProps } from '../widgets/controller_text_field.tsx';
import {
  NameCapitalizationFormatter,
  UpperCaseTextFormatter,
  UsPhoneNumberFormatter,
} from '../widgets/input_formatters.tsx';
import { MemoryImage } from '../widgets/memory_image.tsx';
import {
  _RequestAccountScreenState,
  applicationStates,
  type ApplicationFieldKey,
  type PhotoKind,
} from './request_account/request_account_state.ts';
import { _showTerms, showSubmittedDialog } from './request_account/terms_dialog.tsx';

/**
 * Defined outside the component, like the two lists below, so each render passes the same array
 * instead of a fresh one.
 */
const nameFormatters = [NameCapitalizationFormatter];
const phoneFormatters = [UsPhoneNumberFormatter];
const initialsFormatters = [UpperCaseTextFormatter];

/** The application for an account, opened from the sign-in screen; administrators review it. */
export function RequestAccountScreen(): ReactNode {
  const navigator = useNavigator();
  const route = useRoute();
  const snackBar = useSnackBar();
  // The initialiser runs for the first render only, so typed text and photos survive redraws.
  // Building the state in the component body would replace it, and empty the form, on each
  // notification. The callback therefore keeps the navigator, route and snack bar from that first
  // render.
  const [state] = useState(
    () =>
      new _RequestAccountScreenState(snackBar, async () => {
        // The state awaits this callback while still busy, so the submit button stays disabled
        // behind the notice.
        await showSubmittedDialog(navigator);
        // Time passes while the notice is open. If this route is no longer active by then, popping
        // would close some other screen, so the pop is skipped.
        if (navigator.isActive(route.id)) navigator.pop();
      }),
  );
  // Redraws the screen when the state notifies, which is how the button, the messages and the
  // photo cards below stay current.
  useListenable(state);
  // Mounting attaches the controller listeners and allows results to be stored; the cleanup undoes
  // both. Since the state object outlives the effect, running cleanup and effect again keeps what
  // was typed.
  useEffect(() => {
    state.mount();
    return () => state.unmount();
  }, [state]);

  // Joins one controller to one input. The caller's props are spread before error and helperText,
  // so the state's verdict wins over anything passed in. With no error the caller's own helper
  // text returns: the initials field shows its two-letter hint until a failed check replaces it.
  const field = (
    key: ApplicationFieldKey,
    props: Omit<ControllerTextFieldProps, 'controller'>,
  ): ReactNode => {
    // Null until a submission was tried, so an untouched form is not covered in red.
    const error = state.fieldError(key);
    return (
      <ControllerTextField
        controller={state._controllers[key]}
        fullWidth
        {...props}
        error={error !== null}
        helperText={error ?? props.helperText}
      />
    );
  };
  // Used for the company name as well as the person's names, so a change to its formatter affects
  // all three.
  const nameField = (key: ApplicationFieldKey, label: string) =>
    field(key, {
      label,
      inputFormatters: nameFormatters,
      slotProps: { htmlInput: { autoCapitalize: 'words' } },
    });
  // The chosen state has no text controller, so its select is wired by hand instead of through the
  // field helper.
  const stateError = state.fieldError('state');

  // The noValidate attribute turns off the browser's own checks, such as the one for email inputs,
  // and leaves validation to the state. The select shows a blank, disabled option while no state
  // is chosen, so a choice can be changed but not emptied. The terms button and the photo cards
  // sit inside the form but do not submit it, because Material UI buttons default to the plain
  // button type; only the last button asks for submit.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <BrivantoAppBar title={bvText('REQUEST ACCOUNT', 'SOLICITAR CUENTA')} />
      <Box
        component="form"
        noValidate
        onSubmit={(event) => {
          // Without this the browser would submit the form itself and load a page, losing
          // everything held in memory.
          event.preventDefault();
          // The promise is deliberately not awaited: _submit catches a failed request and reports
          // it in the snack bar, and progress comes back through notifications.
          void state._submit();
        }}
        sx={{ flex: 1, overflowY: 'auto', p: '16px' }}
      >
        <Box
          component="main"
          sx={{ display: 'flex', flexDirection: 'column', gap: '12px', maxWidth: 560, mx: 'auto' }}
        >
          <Typography
            component="h1"
            sx={{ color: brivantoColors.accentBright, fontSize: 20, fontWeight: 900 }}
          >
            {bvText('ACCOUNT APPLICATION', 'SOLICITUD DE CUENTA')}
          </Typography>
          <Typography sx={{ color: brivantoColors.muted }}>
            {bvText(
              'Complete all fields. Apartment / Suite is optional.',
              'Completa todos los campos. Apartamento / Suite es opcional.',
            )}
          </Typography>
          <Box sx={{ display: 'flex', gap: '10px', alignItems: 'flex-start' }}>
            <Box sx={{ flex: 1, minWidth: 0 }}>
              {nameField('firstName', bvText('First Name *', 'Nombre *'))}
            </Box>
            <Box sx={{ flex: 1, minWidth: 0 }}>
              {nameField('lastName', bvText('Last Name *', 'Apellido *'))}
            </Box>
          </Box>
          {nameField('companyName', bvText('Company Name *', 'Nombre de la empresa *'))}
          {field('address', {
            label: bvText('Street Address *', 'Dirección *'),
            slotProps: { htmlInput: { autoComplete: 'street-address' } },
          })}
          {field('unit', { label: bvText('Apartment / Suite', 'Apartamento / Suite') })}
          {field('city', {
            label: bvText('City *', 'Ciudad *'),
            slotProps: { htmlInput: { autoComplete: 'address-level2' } },
          })}
          <Box sx={{ display: 'flex', gap: '10px', alignItems: 'flex-start' }}>
            <Box sx={{ flex: 2, minWidth: 0 }}>
              <TextField
                select
                fullWidth
                label={bvText('State *', 'Estado *')}
                value={state.state ?? ''}
                onChange={(event) => state.chooseState(event.target.value)}
                error={stateError !== null}
                helperText={stateError ?? undefined}
                slotProps={{ select: { native: true } }}
              >
                <option value="" disabled>
                  {' '}
                </option>
                {applicationStates.map((code) => (
                  <option key={code} value={code}>
                    {code}
                  </option>
                ))}
              </TextField>
            </Box>
            <Box sx={{ flex: 3, minWidth: 0 }}>
              {field('zipCode', {
                label: bvText('ZIP Code *', 'Código postal *'),
                slotProps: { htmlInput: { inputMode: 'numeric', autoComplete: 'postal-code' } },
              })}
            </Box>
          </Box>
          {field('phone', {
            label: bvText('Phone Number *', 'Número de teléfono *'),
            placeholder: '(555) 555-5555',
            type: 'tel',
            inputFormatters: phoneFormatters,
            slotProps: { htmlInput: { inputMode: 'tel', autoComplete: 'tel-national' } },
          })}
          {field('email', {
            label: bvText('Email Address *', 'Correo electrónico *'),
            type: 'email',
            slotProps: { htmlInput: { inputMode: 'email', autoComplete: 'email', autoCapitalize: 'none' } },
          })}
          {field('confirmEmail', {
            label: bvText('Confirm Email Address *', 'Confirmar correo electrónico *'),
            type: 'email',
            slotProps: { htmlInput: { inputMode: 'email', autoComplete: 'email', autoCapitalize: 'none' } },
          })}
          <PhotoCard
            state={state}
            kind="id"
            label={bvText('Live Government ID Photo *', 'Foto en vivo de identificación oficial *')}
          />
          <PhotoCard
            state={state}
            kind="license"
            label={bvText(
              'Live Locksmith License Photo (Optional)',
              'Foto en vivo de licencia de cerrajero (Optional)',
            )}
          />
          <PhotoCard
            state={state}
            kind="face"
            label={bvText('Live User Face Photo *', 'Foto en vivo del rostro del usuario *')}
          />
          <Button
            variant="text"
            startIcon={<DescriptionIcon />}
            onClick={() => void _showTerms(navigator)}
            sx={{ alignSelf: 'flex-start', textAlign: 'left' }}
          >
            {bvText(
              'VIEW TERMS, CONDITIONS, PRIVACY & SMS POLICY',
              'VER TÉRMINOS, CONDICIONES, PRIVACIDAD Y POLÍTICA DE SMS',
            )}
          </Button>
          {field('initials', {
            label: bvText('Initials / Signature *', 'Iniciales / Firma *'),
            helperText: 'Minimum 2 letters. The first two must match your first and last name initials.',
            inputFormatters: initialsFormatters,
            slotProps: { htmlInput: { autoCapitalize: 'characters', autoComplete: 'off' } },
          })}
          <Typography sx={{ fontSize: 13, color: brivantoColors.muted }}>
            By entering your initials, you acknowledge that it is your responsibility to review and understand
            the BRIVANTO terms and policies.
          </Typography>
          <Button
            type="submit"
            variant="contained"
            disabled={!state.canSubmit}
            startIcon={
              state.busy ? <CircularProgress size={18} thickness={5} color="inherit" /> : <SendIcon />
            }
            sx={{ height: 54, mb: '12px' }}
          >
            {state.busy
              ? bvText('SUBMITTING', 'ENVIANDO')
              : bvText('SUBMIT FOR REVIEW', 'ENVIAR PARA REVISIÓN')}
          </Button>
        </Box>
      </Box>
    </Box>
  );
}

interface PhotoCardProps {
  /**
   * The card receives the whole state object because it both reads the photo and starts the
   * capture. It does not subscribe itself and relies on the screen above to redraw it.
   */
  readonly state: _RequestAccountScreenState;
  readonly kind: PhotoKind;
  readonly label: string;
}

/**
 * Shows one photo slot, and the entire card is the button for it. Tapping again after a photo was
 * taken starts another capture, which replaces the first if it succeeds and leaves it if none is
 * returned.
 */
function PhotoCard({ state, kind, label }: PhotoCardProps): ReactNode {
  // Read afresh on each render, since a capture swaps the stored bytes without changing any prop
  // of this card.
  const bytes = state.photoBytes(kind);
  const captured = bytes !== null;
  // The bytes decide the preview, the wording and the icon together, so these cannot disagree. The
  // image has an empty alt text because the label beside it already names the photo, and a screen
  // reader would otherwise announce it twice. The fixed 50-pixel box with hidden overflow keeps
  // cards the same shape whatever the photo's proportions.
  return (
    <Card>
      <CardActionArea
        onClick={() => void state._capture(kind)}
        sx={{ display: 'flex', gap: '12px', p: '12px' }}
      >
        <Box
          sx={{
            width: 50,
            height: 50,
            flexShrink: 0,
            borderRadius: '10px',
            overflow: 'hidden',
            display: 'grid',
            placeItems: 'center',
            '& img': { objectFit: 'cover' },
          }}
        >
          <MemoryImage bytes={bytes} alt="" fallback={<BadgeIcon sx={{ color: brivantoColors.muted }} />} />
        </Box>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontWeight: 800 }}>{label}</Typography>
          <Typography sx={{ fontSize: 13, color: brivantoColors.muted }}>
            {captured
              ? bvText('Photo captured', 'Foto capturada')
              : bvText('Tap to take a live photo', 'Toca para tomar una foto en vivo')}
          </Typography>
        </Box>
        {captured ? (
          <CheckCircleIcon sx={{ color: '#2ECC71' }} />
        ) : (
          <CameraAltIcon sx={{ color: brivantoColors.accentBright }} />
        )}
      </CardActionArea>
    </Card>
  );
}
