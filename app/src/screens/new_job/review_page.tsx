/*
 * Shows the finished quote or invoice for a last check before it is saved, sent or completed. Each
 * render derives the text lines for customer, business heading, lock work and billing from the
 * form and the company profile, then lays them out in sections that depend on category and
 * document type. The e-mail field edits the form's own controller, so the customer section follows
 * the typing. The company logo is loaded separately and an icon stands in until its bytes arrive.
 */
import { useEffect, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Divider from '@mui/material/Divider';
import InputAdornment from '@mui/material/InputAdornment';
import Switch from '@mui/material/Switch';
import Typography from '@mui/material/Typography';
import BusinessIcon from '@mui/icons-material/Business';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import EmailIcon from '@mui/icons-material/Email';
import MarkChatReadIcon from '@mui/icons-material/MarkChatRead';
import SmsOutlinedIcon from '@mui/icons-material/SmsOutlined';
import { JobCategory } from '../../models/job_enums.ts';
import { useListenable } from '../../platform/listenable/use_listenable.ts';
import { bvText } from '../../services/app_language_service.ts';
import { formatDate } from '../../services/formatters.ts';
import { formatBusinessAddress, ProfileStore } from '../../services/profile_store.ts';
import { brivantoColors } from '../../theme.ts';
import { ControllerTextField } from '../../widgets/controller_text_field.tsx';
import { MemoryImage } from '../../widgets/memory_image.tsx';
import type { PageProps } from './customer_page.tsx';
import { displayValue, otherWord } from './intake_vocabulary.ts';
import { IntakeCard } from './intake_widgets.tsx';
import { VinPurchaseCard } from './vin_purchase_card.tsx';
import { showSmsComingSoon } from './review_actions.tsx';

const green = '#5FD07A';

/** Page 4: the document as it will be stored, with the e-mail address editable in place. */
export function ReviewPage({ state }: PageProps): ReactNode {
  const form = state.form;
  // The subscriptions below redraw the page when the e-mail, the phone or the profile changes. The
  // phone matters beyond its own line, because the SMS consent is looked up by it. Hooks must run
  // in the same order on each render, so keep them above any conditional code.
  useListenable(form.f('email'));
  useListenable(form.f('phone'));
  useListenable(ProfileStore.instance);
  const profile = ProfileStore.instance;
  // Returns the text exactly as typed. Tests for blank input use `form.trimmed` instead, so that
  // spaces alone do not bring up a line.
  const t = (key: string): string => form.text(key);
  const invoice = form.isInvoice;
  const title = invoice ? bvText('INVOICE', 'FACTURA') : bvText('QUOTE', 'COTIZACIÓN');
  const numberLine = bvText(
    `${invoice ? 'INVOICE' : 'QUOTE'} Number: ${state.currentDocumentNumber}`,
    `${invoice ? 'Factura' : 'Cotización'}: ${state.currentDocumentNumber}`,
  );
  // Consent belongs to the phone number, not to the form: changing the number can switch the icon,
  // the toggle and the consent line at once.
  const consent = state.services.store.smsAuthorizationForPhone(form.trimmed('phone'));
  // A missing consent and a refused one both give false. Keep both constants `const`: TypeScript
  // then knows inside `if (smsAuthorized)` that `consent` is not null.
  const smsAuthorized = consent?.authorized === true;
  // The category is tested before the customer type, so a commercial job is headed COMPANY even if
  // the customer type says dealer.
  const customerTitle =
    form.category === JobCategory.commercial
      ? bvText('COMPANY', 'EMPRESA')
      : form.isDealer
        ? bvText('DEALER', 'DISTRIBUIDOR')
        : bvText('CUSTOMER', 'CLIENTE');
  const customerLines = [form.customerName];
  if (form.isCompany) customerLines.push(bvText('Contact: ', 'Contacto: ') + t('contactPerson'));
  const ext = form.trimmed('phoneExtension');
  // The extension is added only when it is not blank: "555-0134" with extension "12" reads
  // "555-0134 ext. 12", and without one the number stands alone.
  customerLines.push(bvText('Phone: ', 'Teléfono: ') + t('phone') + (ext === '' ? '' : ` ext. ${ext}`));
  if (form.trimmed('email') !== '') customerLines.push(bvText('Email: ', 'Correo: ') + form.trimmed('email'));
  if (smsAuthorized) {
    // The recorded moment is converted to local time first, so the date shown is the reader's
    // calendar day.
    customerLines.push(
      `${bvText('SMS authorized • ', 'SMS autorizado • ')}${consent.method} • ${formatDate(consent.recordedAt.toLocal())}`,
    );
  }
  // With both phone and extension blank this is an empty string, which the filter below removes.
  const phoneLine = [
    profile.businessPhone,
    profile.businessPhoneExtension.trim() === '' ? '' : ` ext. ${profile.businessPhoneExtension}`,
  ].join('');
  // Parts of the profile left blank take no line of their own.
  const headingLines = [formatBusinessAddress(profile.profile), phoneLine].filter(
    (line) => line.trim() !== '',
  );
  if (profile.businessEmail.trim() !== '') headingLines.push(profile.businessEmail);
  headingLines.push(`${bvText('Technician', 'Técnico')}: ${profile.technicianName}`);
  if (profile.licenseNumber.trim() !== '')
    headingLines.push(`${bvText('License', 'Licencia')}: ${profile.licenseNumber}`);
  // A typed job type is shown in the user's own words, while a menu value goes through
  // `displayValue` for its display form. Makes and models from the menus are shown as stored.
  const jobType = form.jobType === otherWord ? t('otherJobType') : displayValue(form.jobType ?? '');
  const make = form.make === otherWord ? t('otherMake') : (form.make ?? '');
  const model = form.model === otherWord ? t('otherModel') : (form.model ?? '');
  // Lock menus mark a free entry with "Other", unlike the `otherWord` of the menus above.
  // `translate` is true for lock types and false for brands, since brand names are the same in
  // both languages.
  const lockWord = (value: string | null, otherKey: string, translate: boolean): string =>
    value === 'Other' ? t(otherKey) : translate ? displayValue(value ?? '') : (value ?? '');
  const lockLines = [
    bvText('Lock Type: ', 'Tipo de cerradura: ') + lockWord(form.lockType, 'otherLockType', true),
    bvText('Lock Brand: ', 'Marca de cerradura: ') + lockWord(form.lockBrand, 'otherLockBrand', false),
  ];
  // Bitting lines appear only when filled in, whereas the type and brand lines are always built
  // and may end after their label.
  if (form.trimmed('mainBitting') !== '')
    lockLines.push(bvText('Bitting: ', 'Combinación: ') + form.trimmed('mainBitting'));
  // These lines are built for auto jobs too, but the layout below shows the lock section only for
  // the other categories.
  if (form.additionalWork) {
    lockLines.push(
      `${bvText('Additional: ', 'Adicional: ')}${lockWord(form.additionalLockType, 'otherAdditionalLockType', true)} • ${lockWord(form.additionalLockBrand, 'otherAdditionalLockBrand', false)}`,
    );
    if (form.trimmed('additionalBitting') !== '') {
      lockLines.push(
        bvText('Additional Bitting: ', 'Combinación adicional: ') + form.trimmed('additionalBitting'),
      );
    }
  }
  const charged = form.billingType === 'Charge';
  // The second line is the amount for a charged job and the billing type otherwise, so a warranty
  // job shows "Warranty" where the price would be.
  const billingLines = [
    bvText('Billing Type: ', 'Tipo de facturación: ') +
      bvText(form.billingType, displayValue(form.billingType)),
    charged ? form.reviewAmount : form.billingType,
  ];
  // Payment details need both conditions, as in the stored record: a quote has no payment yet, and
  // work that is not charged has nothing to pay.
  if (invoice && charged) {
    billingLines.push(`Payment Type: ${form.paymentType === 'Other' ? t('otherPayment') : form.paymentType}`);
    billingLines.push(`Payment Status: ${form.paymentStatus}`);
  }

  // The SMS switch is controlled by the consent, and its handler only opens the coming-soon
  // notice, so a click does not change the toggle. Revision 0 is not printed; the line starts with
  // revision 1. The "Emailed to" row depends on the recipient alone, and its date is added only
  // when a sending time is known. Vehicle and lock sections exclude each other, with lock details
  // shown for each category other than auto.
  return (
    <IntakeCard title={bvText('4. REVIEW & SAVE', '4. REVISAR Y GUARDAR')}>
      <Box sx={{ textAlign: 'center' }}>
        {profile.logoPath.trim() !== '' && <CompanyLogo />}
        <Typography sx={{ fontSize: 22, fontWeight: 900 }}>{profile.companyName.toUpperCase()}</Typography>
        <Typography sx={{ whiteSpace: 'pre-line', color: brivantoColors.muted }}>
          {headingLines.join('\n')}
        </Typography>
      </Box>
      <Divider />
      <Typography sx={{ fontSize: 24, fontWeight: 900, color: brivantoColors.accentBright }}>
        {title}
      </Typography>
      <Typography>{numberLine}</Typography>
      {form.revision >= 1 && (
        <Typography sx={{ fontWeight: 700 }}>
          {bvText('Revision: ', 'Revisión: ') + String(form.revision)}
        </Typography>
      )}
      {form.editedAfterClosed && (
        <Typography sx={{ fontWeight: 700 }}>
          {bvText('Audit Status: EDITED AFTER CLOSED', 'Estado de auditoría: EDITADO DESPUÉS DE CERRADO')}
        </Typography>
      )}
      {invoice && form.convertedFromQuoteNumber !== null && (
        <Typography>
          {bvText('Converted from Quote: ', 'Convertido desde cotización: ') + form.convertedFromQuoteNumber}
        </Typography>
      )}
      {!invoice && (
        <Typography>{bvText('Quote valid for 5 days', 'Cotización válida por 5 días')}</Typography>
      )}
      <Divider />
      <Box sx={{ display: 'flex', gap: '12px' }}>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <ReviewSection title={customerTitle} lines={customerLines} />
        </Box>
        <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
          {smsAuthorized ? (
            <MarkChatReadIcon sx={{ color: green }} />
          ) : (
            <SmsOutlinedIcon sx={{ color: brivantoColors.muted }} />
          )}
          <Typography sx={{ fontWeight: 700, fontSize: 13 }}>
            {bvText('SMS Auth', 'Autorización SMS')}
          </Typography>
          <Switch
            checked={smsAuthorized}
            slotProps={{ input: { 'aria-label': bvText('SMS Auth', 'Autorización SMS') } }}
            onChange={() => void showSmsComingSoon(state.navigator)}
          />
        </Box>
      </Box>
      <Divider />
      <IntakeCard title={bvText('EMAIL DELIVERY', 'ENVÍO POR CORREO')}>
        <ControllerTextField
          controller={form.f('email')}
          label={bvText('Customer Email', 'Correo del cliente')}
          type="email"
          fullWidth
          slotProps={{
            htmlInput: { inputMode: 'email', autoCapitalize: 'none', autoCorrect: 'off', spellCheck: false },
            input: {
              endAdornment: (
                <InputAdornment position="end">
                  <EmailIcon />
                </InputAdornment>
              ),
            },
          }}
        />
        <Typography sx={{ fontSize: 13, color: brivantoColors.muted }}>
          {bvText(
            'Email entered here is automatically saved to the customer information on Page 1.',
            'El correo ingresado aquí se guarda automáticamente en la información del cliente de la Página 1.',
          )}
        </Typography>
        {form.emailLastSentTo !== '' && (
          <Box sx={{ display: 'flex', gap: '6px', alignItems: 'center' }}>
            <CheckCircleIcon sx={{ color: green }} fontSize="small" />
            <Typography>
              {bvText('Emailed to ', 'Enviado por correo a ') +
                form.emailLastSentTo +
                (form.emailLastSentAt === null ? '' : ` • ${formatDate(form.emailLastSentAt.toLocal())}`)}
            </Typography>
          </Box>
        )}
      </IntakeCard>
      {form.isCompany && (
        <>
          <Divider />
          <ReviewSection
            title={bvText('ORDER INFORMATION', 'INFORMACIÓN DE LA ORDEN')}
            lines={[
              bvText('PO Number: ', 'Número de PO: ') + t('poNumber'),
              bvText(`Terms: ${form.terms}`, `Términos: ${displayValue(form.terms)}`),
            ]}
          />
        </>
      )}
      {form.category === JobCategory.auto ? (
        <>
          <Divider />
          <ReviewSection
            title={bvText('VEHICLE', 'VEHÍCULO')}
            lines={[`${form.year ?? ''} ${make} ${model}`, `VIN: ${t('vin')}`]}
          />
        </>
      ) : (
        <>
          <Divider />
          <ReviewSection title={bvText('LOCK INFORMATION', 'INFORMACIÓN DE CERRADURA')} lines={lockLines} />
        </>
      )}
      <Divider />
      <ReviewSection
        title={bvText('JOB DETAILS', 'DETALLES DEL TRABAJO')}
        lines={[
          bvText('Job Type: ', 'Tipo de trabajo: ') + jobType,
          bvText('Service Address: ', 'Dirección del servicio: ') + t('serviceLocation'),
          bvText('Scheduled: ', 'Programado: ') +
            t('scheduleDate') +
            bvText(' at ', ' a las ') +
            t('scheduleTime'),
          bvText('Notes: ', 'Notas: ') + t('jobNotes'),
        ]}
      />
      <Divider />
      <ReviewSection title={invoice ? 'BILLING' : 'QUOTED AMOUNT'} lines={billingLines} />
      {form.isVinPurchaseFlow && (
        <>
          <Divider />
          <VinPurchaseCard state={state} />
        </>
      )}
      {form.sentMark && (
        <Box sx={{ display: 'flex', justifyContent: 'flex-end', gap: '6px', alignItems: 'center' }}>
          <CheckCircleIcon sx={{ color: green }} />
          <Typography sx={{ color: green, fontWeight: 800 }}>Sent</Typography>
        </Box>
      )}
    </IntakeCard>
  );
}

/**
 * Prints one titled block. A dash replaces a line only when the whole line is blank, such as an
 * empty customer name; a line with a label and no value keeps its label. Rows are keyed by
 * position because two lines may hold the same text.
 */
function ReviewSection({
  title,
  lines,
}: {
  readonly title: string;
  readonly lines: readonly string[];
}): ReactNode {
  return (
    <Box>
      <Typography component="h3" sx={{ fontWeight: 800, color: brivantoColors.accentBright }}>
        {title}
      </Typography>
      {lines.map((line, index) => (
        <Typography key={index}>{line.trim() === '' ? '—' : line}</Typography>
      ))}
    </Box>
  );
}

/**
 * Loads the logo once per mount and keeps it in local state. The page mounts this component only
 * when the profile has a logo path, so without one neither the icon nor the space for it appears.
 */
function CompanyLogo(): ReactNode {
  const [bytes, setBytes] = useState<Uint8Array<ArrayBuffer> | null>(null);
  useEffect(() => {
    // Cleared on unmount, so a load that finishes after the user has left the page does not touch
    // the state.
    let live = true;
    // A null result or a failed load leaves `bytes` at null, and the icon simply stays. The empty
    // rejection handler is needed for that: without it a failed load would surface as an unhandled
    // rejection.
    ProfileStore.instance.loadCompanyLogoBytes().then(
      (loaded) => {
        if (live && loaded !== null) setBytes(new Uint8Array(loaded));
      },
      () => {},
    );
    return () => {
      live = false;
    };
  }, []);
  // Serves both as the placeholder during loading and as the fallback handed to the image. The
  // fixed 108-pixel box around them keeps the heading from moving when the logo replaces the icon.
  const icon = <BusinessIcon sx={{ fontSize: 64 }} />;
  return (
    <Box
      sx={{
        width: 108,
        height: 108,
        mx: 'auto',
        mb: '8px',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      {bytes === null ? (
        icon
      ) : (
        <MemoryImage bytes={bytes} alt={bvText('Company logo', 'Logotipo de la empresa')} fallback={icon} />
      )}
    </Box>
  );
}
