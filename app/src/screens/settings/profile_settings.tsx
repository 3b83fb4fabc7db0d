/*
 * Draws the business profile form and hands its work to one state object, which owns the text
 * controllers, the checks, the loading and the save. The component builds that object once,
 * subscribes to it so that each notification draws the page again, and ties its mount and unmount
 * to an effect. Submitting, picking a logo and logging out call the state's methods, and their
 * outcome comes back through its getters. The logo preview reads the same state and keeps just the
 * downloaded picture for itself, while the Assist box is drawn purely from the record it is given.
 */
import { useEffect, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import BusinessIcon from '@mui/icons-material/Business';
import CalendarMonthIcon from '@mui/icons-material/CalendarMonth';
import LockIcon from '@mui/icons-material/Lock';
import LogoutIcon from '@mui/icons-material/Logout';
import SaveIcon from '@mui/icons-material/Save';
import UploadIcon from '@mui/icons-material/Upload';
import { useListenable } from '../../platform/listenable/use_listenable.ts';
import { useNavigator } from '../../platform/navigator/navigator_view.tsx';
import { useSnackBar } from '../../platform/snack_bar/snack_bar_host.tsx';
import { bvText } from '../../services/app_language_service.ts';
import {
  readAssistCount,
  readAssistFlag,
  readAssistRating,
  readAssistText,
} from '../../services/brivanto_assist_service.ts';
import { brivantoColors } from '../../theme.ts';
import { ControllerTextField, type ControllerTextFieldProps } from '../../widgets/controller_text_field.tsx';
import {
  DigitsOnlyFormatter,
  lengthLimitingFormatter,
  NameCapitalizationFormatter,
} from '../../widgets/input_formatters.tsx';
import { MemoryImage } from '../../widgets/memory_image.tsx';
import { PhoneEntry } from '../../widgets/phone_entry.tsx';
import { _required, _ProfileSettingsState, type ProfileFieldKey } from './profile_settings_state.ts';

export interface ProfileSettingsProps {
  /** True on the onboarding step: no password is asked and the save leads to the dashboard. */
  readonly profileSetup: boolean;
}

/**
 * Limits the length and nothing else: the check behind the field asks only for text that is not
 * blank, so "t" is accepted as well as "TX".
 */
const stateFormatters = [lengthLimitingFormatter(2)];
/**
 * Digits are filtered before the length is cut. In that order a pasted "787-01" becomes "78701";
 * cutting first would give "787-0" and then "7870". The zip check counts characters without
 * looking at what they are, so this filter is what keeps letters out.
 */
const zipFormatters = [DigitsOnlyFormatter, lengthLimitingFormatter(5)];
const nameFormatters = [NameCapitalizationFormatter];

/** The business profile that heads every document and report, with the company logo. */
function ProfileSettings({ profileSetup }: ProfileSettingsProps): ReactNode {
  const navigator = useNavigator();
  const snackBar = useSnackBar();
  // The initializer form builds the state for the first render and keeps it. A later change of
  // profileSetup, navigator or snackBar does not reach the existing object.
  const [state] = useState(() => new _ProfileSettingsState(profileSetup, navigator, snackBar));
  // The state changes outside React, so without this subscription a finished load, a running save
  // or a new field error would not be drawn.
  useListenable(state);
  // Mounting attaches the field listeners and starts both loads; the cleanup detaches the
  // listeners again. The controllers outlive the cleanup, so a second mount of the same state
  // works.
  useEffect(() => {
    state.mount();
    return () => state.unmount();
  }, [state]);

  // Loading covers the whole form because the load overwrites every field, and text typed
  // meanwhile would be lost. It ends after a failed load too, and the form then shows what the
  // store already held. The flag is set by mount, so the very first render passes this branch.
  if (state.loading) {
    return (
      <Box sx={{ display: 'grid', placeItems: 'center', py: 8 }}>
        <CircularProgress aria-label={bvText('Loading profile', 'Cargando perfil')} />
      </Box>
    );
  }

  // Joins a field to its controller and its error. Props are spread after fullWidth and before
  // error and helperText, so a caller can override the width but not hide an error.
  const field = (key: ProfileFieldKey, props: Omit<ControllerTextFieldProps, 'controller'>): ReactNode => {
    // Null until the first attempt to save. After that an error takes the place of the hint: an
    // empty e-mail shows the request for a valid address instead of the note about signing in, and
    // the hint returns once the text passes.
    const error = state.fieldError(key);
    return (
      <ControllerTextField
        controller={state._fields[key]}
        fullWidth
        {...props}
        error={error !== null}
        helperText={error ?? props.helperText}
      />
    );
  };

  // A real form element lets the Enter key submit like the button does. The browser's own
  // validation is turned off so that the state's messages, in the app's language, are the ones
  // shown.
  return (
    <Box
      component="form"
      noValidate
      onSubmit={(event) => {
        // Without this the browser would submit the form itself and load the page anew, dropping
        // what was typed.
        event.preventDefault();
        // Not awaited, since the outcome arrives through the state. A second submit during a save
        // returns at once, so the disabled button is not the sole guard.
        void state._save();
      }}
      sx={{ display: 'flex', flexDirection: 'column', gap: '14px', maxWidth: 560, mx: 'auto' }}
    >
      <FormCard title={bvText('ACCOUNT INFORMATION', 'INFORMACIÓN DE LA CUENTA')}>
        <TextField
          label={bvText('Member Since', 'Miembro desde')}
          value={state.memberSince}
          fullWidth
          helperText={bvText(
            'Account creation date cannot be changed.',
            'La fecha de creación de la cuenta no se puede cambiar.',
          )}
          slotProps={{
            htmlInput: { readOnly: true, tabIndex: -1, style: { userSelect: 'none' } },
            input: {
              startAdornment: (
                <InputAdornment position="start">
                  <CalendarMonthIcon />
                </InputAdornment>
              ),
            },
          }}
        />
        <AssistBox profile={state.assistProfile} />
      </FormCard>

      <FormCard title={bvText('COMPANY PROFILE', 'PERFIL DE LA EMPRESA')}>
        {field('company', {
          label: bvText('Company Name', 'Nombre de la empresa'),
          helperText: bvText(
            'Company name is fixed when the account is approved.',
            'El nombre de la empresa queda fijo cuando se aprueba la cuenta.',
          ),
          slotProps: {
            htmlInput: { readOnly: true },
            input: {
              startAdornment: (
                <InputAdornment position="start">
                  <LockIcon />
                </InputAdornment>
              ),
            },
          },
        })}
        {field('address', {
          label: bvText('Street Address *', 'Dirección *'),
          slotProps: { htmlInput: { autoComplete: 'street-address' } },
        })}
        {field('city', {
          label: bvText('City *', 'Ciudad *'),
          inputFormatters: nameFormatters,
          slotProps: { htmlInput: { autoCapitalize: 'words', autoComplete: 'address-level2' } },
        })}
        <Box sx={{ display: 'flex', gap: '10px', alignItems: 'flex-start' }}>
          <Box sx={{ flex: 2, minWidth: 0 }}>
            {field('state', {
              label: bvText('State *', 'Estado *'),
              inputFormatters: stateFormatters,
              slotProps: { htmlInput: { autoCapitalize: 'characters', autoComplete: 'address-level1' } },
            })}
          </Box>
          <Box sx={{ flex: 3, minWidth: 0 }}>
            {field('zip', {
              label: bvText('ZIP *', 'Código postal *'),
              inputFormatters: zipFormatters,
              slotProps: { htmlInput: { inputMode: 'numeric', autoComplete: 'postal-code' } },
            })}
          </Box>
        </Box>
        <PhoneEntry
          phoneController={state._fields.phone}
          extensionController={state._fields.extension}
          label={bvText('Business Phone', 'Teléfono del negocio')}
          validator={_required}
          showErrors={state.showErrors}
        />
        {field('email', {
          label: bvText('Profile Contact Email', 'Correo de contacto del perfil'),
          type: 'email',
          helperText: bvText(
            'This does not change the email used to sign in.',
            'Esto no cambia el correo usado para iniciar sesión.',
          ),
          slotProps: {
            htmlInput: {
              inputMode: 'email',
              autoComplete: 'email',
              autoCapitalize: 'none',
              spellCheck: false,
            },
          },
        })}
      </FormCard>

      <FormCard title={bvText('TECHNICIAN PROFILE', 'PERFIL DEL TÉCNICO')}>
        {field('technician', {
          label: bvText('Technician Name *', 'Nombre del técnico *'),
          inputFormatters: nameFormatters,
          slotProps: { htmlInput: { autoCapitalize: 'words', autoComplete: 'name' } },
        })}
        {field('license', {
          label: bvText(
            'Locksmith License / Registration Number',
            'Licencia / Número de registro de cerrajero',
          ),
        })}
      </FormCard>

      <FormCard title={bvText('COMPANY LOGO', 'LOGOTIPO DE LA EMPRESA')}>
        <CompanyLogoPreview state={state} />
        <Button
          variant="outlined"
          startIcon={<UploadIcon />}
          onClick={() => void state._selectCompanyLogo()}
          sx={{ alignSelf: 'flex-start' }}
        >
          {state.hasLogo
            ? bvText('REPLACE COMPANY LOGO', 'REEMPLAZAR LOGOTIPO')
            : bvText('UPLOAD COMPANY LOGO', 'SUBIR LOGOTIPO')}
        </Button>
        <Typography sx={{ fontSize: 13, color: brivantoColors.muted }}>
          {bvText(
            'PNG or JPG. The logo is fitted without cropping and displayed at no more than 1.5 × 1.5 inches in generated documents.',
            'PNG o JPG. El logotipo se ajusta sin recortar y se muestra con un tamaño máximo de 1.5 × 1.5 pulgadas en los documentos generados.',
          )}
        </Typography>
      </FormCard>

      <Button
        type="submit"
        variant="contained"
        disabled={state.saving}
        startIcon={state.saving ? <CircularProgress size={18} thickness={5} color="inherit" /> : <SaveIcon />}
        sx={{ height: 54 }}
      >
        {state.saving
          ? bvText('SAVING PROFILE', 'GUARDANDO PERFIL')
          : profileSetup
            ? bvText('SAVE PROFILE & CONTINUE', 'GUARDAR PERFIL Y CONTINUAR')
            : bvText('SAVE PROFILE', 'GUARDAR PERFIL')}
      </Button>
      <Button
        variant="outlined"
        color="inherit"
        startIcon={<LogoutIcon />}
        onClick={() => void state._logOut()}
      >
        {bvText('LOG OUT', 'CERRAR SESIÓN')}
      </Button>
    </Box>
  );
}

/**
 * Titles are second-level headings; the Assist box inside the first card uses a third-level one to
 * keep the outline in order.
 */
function FormCard({ title, children }: { readonly title: string; readonly children: ReactNode }): ReactNode {
  return (
    <Card sx={{ p: '16px', display: 'flex', flexDirection: 'column', gap: '12px' }}>
      <Typography component="h2" sx={{ fontWeight: 900, fontSize: 16, letterSpacing: 0.5 }}>
        {title}
      </Typography>
      {children}
    </Card>
  );
}

/** The picked logo, else the stored one, else a placeholder; never cropped. */
function CompanyLogoPreview({ state }: { readonly state: _ProfileSettingsState }): ReactNode {
  // Stays null when the picked file could not be read for its preview. The stored logo or the
  // placeholder then remains in view, although the pick counts and will be uploaded on save.
  const picked = state.pickedLogoBytes;
  const storedPath = state.storedLogoPath;
  // The downloaded logo, with the path it belongs to: a replaced path never shows the old picture.
  const [loaded, setLoaded] = useState<{ path: string; bytes: Uint8Array<ArrayBuffer> } | null>(null);
  // Compared while rendering rather than cleared in the effect, so the first render with a new
  // path already drops the old bytes.
  const stored = loaded !== null && loaded.path === storedPath ? loaded.bytes : null;

  // Runs again when the path changes, not when new bytes are stored under the same path. After
  // such a save the picked bytes, which the state keeps, still take precedence in the preview.
  useEffect(() => {
    if (storedPath === '') return;
    // Each run of the effect has its own flag, so a slow answer for an earlier path cannot
    // overwrite a later one.
    let shown = true;
    // No path is passed along; the bytes are filed under the path this run of the effect started
    // with.
    state.loadStoredLogo().then(
      (bytes) => {
        // A null answer leaves the placeholder. The copy gives the bytes an ArrayBuffer of their
        // own, as the type of the loaded logo requires.
        if (shown && bytes !== null) setLoaded({ path: storedPath, bytes: new Uint8Array(bytes) });
      },
      // A logo that cannot be downloaded leaves the placeholder.
      () => undefined,
    );
    // The download is not cancelled, its answer is merely ignored.
    return () => {
      shown = false;
    };
  }, [state, storedPath]);

  const placeholder = (
    <BusinessIcon
      sx={{ fontSize: 56, color: brivantoColors.muted }}
      aria-label={bvText('No logo', 'Sin logotipo')}
    />
  );
  // With border-box sizing the border and padding count inside the 144 pixels: 144 − 2 × (1 + 6)
  // leaves 130 for the picture.
  return (
    <Box
      sx={{
        width: 144,
        height: 144,
        border: `1px solid ${brivantoColors.border}`,
        borderRadius: '12px',
        display: 'grid',
        placeItems: 'center',
        overflow: 'hidden',
        p: '6px',
        boxSizing: 'border-box',
      }}
    >
      <MemoryImage
        bytes={picked ?? stored}
        alt={bvText('Company logo', 'Logotipo de la empresa')}
        fallback={placeholder}
      />
    </Box>
  );
}

/** The user's standing in the Assist community, from the last answer (empty until one comes). */
function AssistBox({ profile }: { readonly profile: Readonly<Record<string, unknown>> }): ReactNode {
  // Suspension is asked first, so an account flagged both suspended and active reads "Suspended".
  const status = readAssistFlag(profile['suspended'])
    ? bvText('Suspended', 'Suspendido')
    : readAssistFlag(profile['active'])
      ? bvText('Active', 'Activo')
      : bvText('Inactive', 'Inactivo');
  // Read in any case, but shown only when there are ratings to back it.
  const rating = readAssistRating(profile['assistRating']);
  const termsVersion = readAssistText(profile['termsVersion']);
  // Shown as the server sent it.
  const termsAcceptedAt = readAssistText(profile['termsAcceptedAt']);
  // With a rating count of 0 the rating is a dash, so an unrated member does not appear to be
  // rated zero; a rating of 4 from three votes reads "4.0". The finished text also serves as the
  // React key below, so every line needs a label of its own to stay unique.
  const lines = [
    bvText('Status: ', 'Estado: ') + status,
    bvText('Assist Rating: ', 'Calificación Assist: ') +
      (readAssistCount(profile['ratingCount']) === 0 ? '—' : rating.toFixed(1)),
    bvText('Contributions: ', 'Contribuciones: ') + String(readAssistCount(profile['contributions'])),
    bvText('Terms Version: ', 'Versión de términos: ') + (termsVersion === '' ? '—' : termsVersion),
    bvText('Terms Accepted: ', 'Términos aceptados: ') + (termsAcceptedAt === '' ? '—' : termsAcceptedAt),
  ];
  return (
    <Box
      data-testid="assist-standing"
      sx={{ border: `1px solid ${brivantoColors.border}`, borderRadius: '12px', p: '12px' }}
    >
      <Typography component="h3" sx={{ fontWeight: 900, fontSize: 14, mb: '4px' }}>
        BRIVANTO ASSIST
      </Typography>
      {lines.map((line) => (
        <Typography key={line} sx={{ fontSize: 14, color: brivantoColors.muted }}>
          {line}
        </Typography>
      ))}
    </Box>
  );
}

/**
 * The function is declared without an export, so this underscored name is the one importers must
 * use.
 */
export { ProfileSettings as _ProfileSettings };
