/*
 * Lays out the first intake page from the form held by the new-job screen's state. The category,
 * the dealer flag, the job type and the key-data purchase flag decide which cards appear. Text
 * fields work directly on controllers that the form hands out by name, while menu and segment
 * choices go back through the state's change methods. The components keep no state of their own,
 * so what the page shows follows from the form and the screen's arguments at render time.
 */
import type { ReactNode } from 'react';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import QrCodeScannerIcon from '@mui/icons-material/QrCodeScanner';
import { CustomerType, JobCategory } from '../../models/job_enums.ts';
import { bvText } from '../../services/app_language_service.ts';
import { brivantoColors } from '../../theme.ts';
import { ControllerTextField } from '../../widgets/controller_text_field.tsx';
import { NameCapitalizationFormatter } from '../../widgets/input_formatters.tsx';
import { PhoneEntry } from '../../widgets/phone_entry.tsx';
import { customerVehicleKey, customerVehicleLabel, customerVehicles } from './intake_form.ts';
import { scanCustomerId } from './intake_actions.ts';
import {
  dealerPhotoSet,
  displayValue,
  identityPhotoSet,
  jobTypesOf,
  otherWord,
  premisesLockoutPhotoSet,
} from './intake_vocabulary.ts';
import { IntakeCard, MenuField, Segmented } from './intake_widgets.tsx';
import type { _NewJobScreenState } from './new_job_screen_state.ts';
import { PhotoCard } from './photo_section.tsx';

/**
 * Defined once outside the components, so the name fields receive the same array on every render.
 */
const nameFormatters = [NameCapitalizationFormatter];

/**
 * The base for the cards and fields below: they take the whole screen state and look up what they
 * need from its form, its arguments or its scanning flag.
 */
export interface PageProps {
  readonly state: _NewJobScreenState;
}

/** Page 1: who the customer is, the job type and the live photos the job requires. */
export function CustomerPage({ state }: PageProps): ReactNode {
  // Read afresh at each render. The page does not subscribe to the state itself, so a change
  // becomes visible when a component above draws it again.
  const form = state.form;
  const auto = form.category === JobCategory.auto;
  // Used in both photo conditions: a lockout asks for the identity photos on an auto job that is
  // not a dealer's, and for the premises photo in the other categories.
  const lockout = form.jobType === 'LOCKOUT';
  // The customer card is picked in order: dealer, then commercial, then the personal one. An auto
  // job for an individual with 'ALL KEYS LOST' gives the customer type, the job type, "1. CUSTOMER
  // VERIFICATION" and the identity photos. A commercial 'LOCKOUT' in the key-data purchase flow
  // gives the company card and two photo cards, one with the premises photo and one with
  // form.vinPurchaseRequiredPhotos. A dealer gets the dealer photos and never the identity card.
  return (
    <>
      {auto && (
        <Segmented
          label={bvText('Customer type', 'Tipo de cliente')}
          value={form.customerType}
          options={[
            { value: CustomerType.individual, text: 'INDIVIDUAL' },
            { value: CustomerType.dealer, text: bvText('DEALER', 'DISTRIBUIDOR') },
          ]}
          onChange={(type) => state.changeCustomerType(type)}
        />
      )}
      <JobTypeCard state={state} />
      {auto && state.args.customerTemplate !== null && <CustomerVehicleCard state={state} />}
      {form.isDealer ? (
        <>
          <IntakeCard title={bvText('1. DEALER INFORMATION', '1. INFORMACIÓN DEL DISTRIBUIDOR')}>
            <NameField
              state={state}
              field="dealerName"
              label={bvText('Dealer Name *', 'Nombre del distribuidor *')}
            />
            <NameField
              state={state}
              field="contactPerson"
              label={bvText('Contact Person *', 'Persona de contacto *')}
            />
            <ContactFields state={state} />
          </IntakeCard>
          <PhotoCard
            state={state}
            title={bvText('REQUIRED DEALER PHOTOS', 'FOTOS REQUERIDAS DEL DISTRIBUIDOR')}
            labels={dealerPhotoSet}
          />
        </>
      ) : form.category === JobCategory.commercial ? (
        <IntakeCard title={bvText('1. COMPANY INFORMATION', '1. INFORMACIÓN DE LA EMPRESA')}>
          <NameField
            state={state}
            field="companyName"
            label={bvText('Company Name *', 'Nombre de la empresa *')}
          />
          <NameField
            state={state}
            field="contactPerson"
            label={bvText('Contact Person *', 'Persona de contacto *')}
          />
          <ContactFields state={state} />
        </IntakeCard>
      ) : (
        <IntakeCard
          title={
            auto
              ? bvText('1. CUSTOMER VERIFICATION', '1. VERIFICACIÓN DEL CLIENTE')
              : bvText('1. CUSTOMER INFORMATION', '1. INFORMACIÓN DEL CLIENTE')
          }
        >
          <FirstNameField state={state} />
          <NameField state={state} field="lastName" label={bvText('Last Name', 'Apellido')} />
          <ContactFields state={state} />
        </IntakeCard>
      )}
      {auto && !form.isDealer && (form.jobType === 'ALL KEYS LOST' || lockout || form.isVinPurchaseFlow) && (
        <PhotoCard
          state={state}
          title={bvText('REQUIRED LIVE VERIFICATION PHOTOS', 'FOTOS DE VERIFICACIÓN EN VIVO REQUERIDAS')}
          labels={identityPhotoSet}
        />
      )}
      {!auto && lockout && (
        <PhotoCard
          state={state}
          title={bvText('REQUIRED LOCKOUT PHOTO', 'FOTO REQUERIDA PARA APERTURA')}
          labels={premisesLockoutPhotoSet}
        />
      )}
      {/* Buying key data asks for the identity photos on every job; offer them where the job type does not. */}
      {!auto && form.isVinPurchaseFlow && (
        <PhotoCard
          state={state}
          title={bvText('REQUIRED LIVE VERIFICATION PHOTOS', 'FOTOS DE VERIFICACIÓN EN VIVO REQUERIDAS')}
          labels={form.vinPurchaseRequiredPhotos}
        />
      )}
    </>
  );
}

/**
 * Offers the job types of the form's category. The menu's values are kept apart from their
 * wording: displayValue affects just what is shown, so comparisons such as jobType === 'LOCKOUT'
 * hold in both languages. Choosing otherWord adds a field for a description, whose text lives in
 * the form's controller rather than in this card.
 */
function JobTypeCard({ state }: PageProps): ReactNode {
  const form = state.form;
  return (
    <IntakeCard title={bvText('JOB TYPE', 'TIPO DE TRABAJO')}>
      <MenuField
        label={bvText('Select Job Type *', 'Selecciona tipo de trabajo *')}
        value={form.jobType}
        items={jobTypesOf(form.category)}
        display={displayValue}
        onChange={(type) => state.changeJobType(type)}
      />
      {form.jobType === otherWord && (
        <ControllerTextField
          controller={form.f('otherJobType')}
          label={bvText('Describe Other Job Type *', 'Describe otro tipo de trabajo *')}
          fullWidth
          multiline
          maxRows={2}
          slotProps={{ htmlInput: { autoCapitalize: 'none' } }}
        />
      )}
    </IntakeCard>
  );
}

function CustomerVehicleCard({ state }: PageProps): ReactNode {
  // Worked out from the records in the screen's arguments on each render, so the vehicle objects
  // may be new ones each time. That is why the selection is held as a key and not as an object.
  const vehicles = customerVehicles(state.args.customerVehicleRecords);
  const title = bvText('CUSTOMER VEHICLE', 'VEHÍCULO DEL CLIENTE');
  // Without saved vehicles there is nothing to choose, so the menu, and with it the OTHER entry,
  // is left out and a note sends the user to Page 2.
  if (vehicles.length === 0) {
    return (
      <IntakeCard title={title}>
        <Typography sx={{ color: brivantoColors.muted }}>
          {bvText(
            'No saved vehicles are associated with this customer. Enter the new vehicle on Page 2.',
            'No hay vehículos guardados asociados con este cliente. Ingresa el vehículo nuevo en la Página 2.',
          )}
        </Typography>
      </IntakeCard>
    );
  }
  // These are the menu's values and what selectCustomerVehicle receives. A vehicle must give the
  // same key on every render, or the stored selection would no longer match an item.
  const keys = vehicles.map(customerVehicleKey);
  // Built with the same key function as the list above, so a lookup by menu value finds its label.
  // Keys need to differ between vehicles, because a Map keeps the last label set for a key.
  const labels = new Map(vehicles.map((v) => [customerVehicleKey(v), customerVehicleLabel(v)]));
  // otherWord stands beside the vehicle keys as one more value, so no vehicle's key may equal it.
  // It comes last in the menu: two saved vehicles make three entries.
  labels.set(otherWord, bvText('OTHER — Enter New Vehicle', 'OTRO — Ingresar vehículo nuevo'));
  return (
    <IntakeCard title={title}>
      <MenuField
        label={bvText('Select Existing Vehicle or Other', 'Selecciona vehículo existente u otro')}
        value={state.form.selectedCustomerVehicle}
        items={[...keys, otherWord]}
        display={(key) => labels.get(key) ?? key}
        onChange={(key) => state.selectCustomerVehicle(key)}
      />
      <Typography sx={{ fontSize: 13, color: brivantoColors.muted }}>
        {bvText(
          'The selected vehicle will be entered automatically on Page 2. Choose OTHER to enter a new vehicle.',
          'El vehículo seleccionado se ingresará automáticamente en la Página 2. Elige OTRO para ingresar un vehículo nuevo.',
        )}
      </Typography>
    </IntakeCard>
  );
}

interface NameFieldProps extends PageProps {
  /**
   * The name under which the form hands out the controller. It is a plain string, so the compiler
   * does not catch a misspelling.
   */
  readonly field: string;
  readonly label: string;
}

/**
 * A text field for a name, bound to the form by its field name. The dealer and the commercial card
 * both ask for 'contactPerson', so they address the same form entry. autoCapitalize is a hint to
 * on-screen keyboards and does nothing for a hardware one; the formatter is passed for the text
 * itself.
 */
function NameField({ state, field, label }: NameFieldProps): ReactNode {
  return (
    <ControllerTextField
      controller={state.form.f(field)}
      inputFormatters={nameFormatters}
      label={label}
      fullWidth
      slotProps={{ htmlInput: { autoCapitalize: 'words', autoComplete: 'off' } }}
    />
  );
}

/**
 * The first-name field with a scan button at its end. scanCustomerId is given the whole state, not
 * just this field's controller. While state.scanningId is true the button is disabled and shows a
 * spinner, which keeps a second scan from being started here before the first is over.
 */
function FirstNameField({ state }: PageProps): ReactNode {
  const tooltip = bvText('Scan back of ID', 'Escanear reverso de identificación');
  // The span around the button is needed by the tooltip: a disabled button fires no pointer
  // events, so Tooltip has to listen on an element that still does.
  return (
    <ControllerTextField
      controller={state.form.f('firstName')}
      inputFormatters={nameFormatters}
      label={bvText('First Name *', 'Nombre *')}
      fullWidth
      slotProps={{
        htmlInput: { autoCapitalize: 'words', autoComplete: 'off' },
        input: {
          endAdornment: (
            <InputAdornment position="end">
              <Tooltip title={tooltip}>
                <span>
                  <IconButton
                    aria-label="Scan back of ID"
                    disabled={state.scanningId}
                    onClick={() => void scanCustomerId(state)}
                  >
                    {state.scanningId ? <CircularProgress size={20} /> : <QrCodeScannerIcon />}
                  </IconButton>
                </span>
              </Tooltip>
            </InputAdornment>
          ),
        },
      }}
    />
  );
}

/**
 * Shared by the dealer, company and personal cards. Just one of those is drawn at a time, and all
 * three use the same form names for phone, extension and e-mail, so the details belong to the job
 * and not to the kind of customer.
 */
function ContactFields({ state }: PageProps): ReactNode {
  // A fragment adds no element of its own, so the fields sit directly in the surrounding card,
  // beside its name fields.
  return (
    <>
      <PhoneEntry
        phoneController={state.form.f('phone')}
        extensionController={state.form.f('phoneExtension')}
      />
      <ControllerTextField
        controller={state.form.f('email')}
        label={bvText('Email', 'Correo electrónico')}
        type="email"
        fullWidth
        slotProps={{ htmlInput: { inputMode: 'email', autoCapitalize: 'none', spellCheck: false } }}
      />
    </>
  );
}
