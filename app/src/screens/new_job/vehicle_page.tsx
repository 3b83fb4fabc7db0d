/*
 * Draws the second step of the job form: vehicle fields for an automotive job, or an address and
 * notes for any other category. Values live in the form held by the `state` prop, either as text
 * controllers fetched by key or as plain fields behind the three menus, so the components keep
 * nothing themselves. Menu picks go through `state.choose`, while the VIN field hands over to the
 * decode and scan actions. Make and model are tied: the make determines the model list, and
 * picking a make empties the model.
 */
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import Tooltip from '@mui/material/Tooltip';
import CameraAltIcon from '@mui/icons-material/CameraAlt';
import LocationOnIcon from '@mui/icons-material/LocationOn';
import { JobCategory } from '../../models/job_enums.ts';
import { platform } from '../../platform/platform.ts';
import { bvText } from '../../services/app_language_service.ts';
import { ControllerTextField } from '../../widgets/controller_text_field.tsx';
import { lengthLimitingFormatter, UpperCaseTextFormatter } from '../../widgets/input_formatters.tsx';
import type { TextInputFormatter } from '../../widgets/text_editing_controller.ts';
import type { PageProps } from './customer_page.tsx';
import { decodeVinFromField, scanVin } from './intake_actions.ts';
import { displayValue, makeModels, otherWord, yearMenu } from './intake_vocabulary.ts';
import { IntakeCard, MenuField } from './intake_widgets.tsx';

/** Refuses an edit that brings in anything but letters and digits. */
const alphanumericOnly: TextInputFormatter = {
  // The whole resulting text is tested, not just the new character, so pasting `1HG-CM` into an
  // empty field returns the old value and drops the entire paste instead of stripping the hyphen.
  // The `*` lets the empty string pass, which is what allows the field to be cleared.
  formatEditUpdate: (oldValue, newValue) => (/^[A-Za-z0-9]*$/.test(newValue.text) ? newValue : oldValue),
};
/**
 * The pattern admits lower case too, so such letters are not refused and their case is left to
 * `UpperCaseTextFormatter`. The limit of 17 is repeated in the `/17` of the helper text below; the
 * two must change together.
 */
const vinFormatters = [alphanumericOnly, lengthLimitingFormatter(17), UpperCaseTextFormatter];
/**
 * Unlike the VIN list, this one has no case formatter. The PIN and bitting fields get no formatter
 * list at all.
 */
const keyCodeFormatters = [alphanumericOnly, lengthLimitingFormatter(8)];

/** Page 2: the vehicle of an automotive job, or the service location of a home or business. */
export function VehiclePage({ state }: PageProps): ReactNode {
  // Home and commercial jobs both end here. A React hook added below this return would be called
  // conditionally and break the hook order when the category changes.
  if (state.form.category !== JobCategory.auto) return <LocationCard state={state} />;
  const form = state.form;
  // `otherWord` goes last and is also the value the checks further down compare with to reveal the
  // free-text fields.
  const makes = [...makeModels.keys(), otherWord];
  // Without a make the model menu is empty. A make that has no entry in `makeModels` falls back to
  // `[]`, so its menu offers `otherWord` alone and a model can still be typed by hand.
  const models = form.make === null ? [] : [...(makeModels.get(form.make) ?? []), otherWord];
  // Shared by the text field and its counter: with 5 characters typed the helper reads `5/17`. The
  // count is taken while this page renders, so it moves only when the page renders again.
  const vin = form.f('vin');
  return (
    <IntakeCard title={bvText('2. VEHICLE INFORMATION', '2. INFORMACIÓN DEL VEHÍCULO')}>
      <ControllerTextField
        controller={vin}
        inputFormatters={vinFormatters}
        label={bvText('VIN — Required with Key/PIN/Bitting', 'VIN — Requerido con código/PIN/combinación')}
        fullWidth
        helperText={`${vin.text.length}/17`}
        onKeyDown={(event) => {
          // No length check happens here; the action gets the state whatever the field holds. Its
          // promise is not awaited, so it has to deal with its own failures.
          if (event.key === 'Enter') void decodeVinFromField(state);
        }}
        slotProps={{
          htmlInput: {
            autoCapitalize: 'characters',
            autoComplete: 'off',
            spellCheck: false,
            enterKeyHint: 'go',
          },
          input: {
            endAdornment: (
              <InputAdornment position="end">
                <Tooltip title={bvText('Scan and decode VIN', 'Escanear y decodificar VIN')}>
                  <span>
                    <IconButton
                      aria-label={bvText('Scan and decode VIN', 'Escanear y decodificar VIN')}
                      disabled={state.decodingVin}
                      onClick={() => void scanVin(state)}
                    >
                      {state.decodingVin ? <CircularProgress size={20} /> : <CameraAltIcon />}
                    </IconButton>
                  </span>
                </Tooltip>
              </InputAdornment>
            ),
          },
        }}
      />
      <Box sx={{ display: 'flex', gap: '10px' }}>
        <Box sx={{ flex: 4, minWidth: 0 }}>
          <MenuField
            label={bvText('Year', 'Año')}
            value={form.year}
            items={yearMenu(platform.clock.now().year)}
            onChange={(year) => state.choose(() => (form.year = year))}
          />
        </Box>
        <Box sx={{ flex: 5, minWidth: 0 }}>
          <MenuField
            label={bvText('Make', 'Marca')}
            value={form.make}
            items={makes}
            display={displayValue}
            onChange={(make) =>
              state.choose(() => {
                // Both fields change within one `choose` call. The old model belongs to the old
                // make's list, so keeping it would leave the menu with a value that may not be
                // among its items. Text typed into `otherMake` or `otherModel` is not touched
                // here; only the visibility of those fields changes.
                form.make = make;
                form.model = null;
              })
            }
          />
        </Box>
      </Box>
      <MenuField
        label={bvText('Model', 'Modelo')}
        value={form.model}
        items={models}
        display={displayValue}
        onChange={(model) => state.choose(() => (form.model = model))}
      />
      {form.make === otherWord && (
        <ControllerTextField
          controller={form.f('otherMake')}
          label={bvText('Enter Make *', 'Ingresar marca *')}
          fullWidth
        />
      )}
      {form.model === otherWord && (
        <ControllerTextField
          controller={form.f('otherModel')}
          label={bvText('Enter Model *', 'Ingresar modelo *')}
          fullWidth
        />
      )}
      <Box sx={{ display: 'flex', gap: '10px' }}>
        <ControllerTextField
          controller={form.f('keyCode')}
          inputFormatters={keyCodeFormatters}
          label={bvText('Key Code', 'Código de llave')}
          fullWidth
          slotProps={{ htmlInput: { autoComplete: 'off' } }}
        />
        <ControllerTextField
          controller={form.f('pinCode')}
          label={bvText('PIN Code', 'Código PIN')}
          fullWidth
        />
      </Box>
      <ControllerTextField
        controller={form.f('bitting')}
        label={bvText('Enter Bitting Here', 'Ingresa combinación de cortes')}
        fullWidth
      />
    </IntakeCard>
  );
}

/**
 * Stands in for the vehicle fields when the job is not automotive. Both inputs bind directly to
 * controllers of the form, so this card holds no copy of the text that could be lost when it
 * unmounts. The pin icon is decoration without a handler.
 */
function LocationCard({ state }: PageProps): ReactNode {
  return (
    <IntakeCard title={bvText('2. SERVICE LOCATION', '2. UBICACIÓN DEL SERVICIO')}>
      <ControllerTextField
        controller={state.form.f('serviceLocation')}
        label={bvText('Service Address (Optional)', 'Dirección del servicio (Opcional)')}
        fullWidth
        slotProps={{
          input: {
            endAdornment: (
              <InputAdornment position="end">
                <LocationOnIcon />
              </InputAdornment>
            ),
          },
        }}
      />
      <ControllerTextField
        controller={state.form.f('locationNotes')}
        label={bvText('Location Notes', 'Notas de ubicación')}
        fullWidth
        multiline
        minRows={3}
      />
    </IntakeCard>
  );
}
