/*
 * Renders the job info page of the intake and writes what is entered back into the shared form
 * held by the page state. Text fields bind to controllers looked up by name with form.f, while
 * menus and switches set form properties inside state.choose or go through a dedicated change
 * method on the state. Category, billing type, document type and customer kind decide which cards
 * and fields appear, and this is worked out afresh on each render. Date and time come from native
 * pickers, whose raw result is turned into localized text before it reaches the form.
 */
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import FormControlLabel from '@mui/material/FormControlLabel';
import InputAdornment from '@mui/material/InputAdornment';
import Switch from '@mui/material/Switch';
import Typography from '@mui/material/Typography';
import AccessTimeIcon from '@mui/icons-material/AccessTime';
import CalendarMonthIcon from '@mui/icons-material/CalendarMonth';
import LocationOnIcon from '@mui/icons-material/LocationOn';
import VerifiedIcon from '@mui/icons-material/Verified';
import { DocumentType, JobCategory } from '../../models/job_enums.ts';
import { platform } from '../../platform/platform.ts';
import { AppLanguageService, bvText } from '../../services/app_language_service.ts';
import { brivantoColors } from '../../theme.ts';
import { ControllerTextField } from '../../widgets/controller_text_field.tsx';
import { UsCurrencyField } from '../../widgets/input_formatters.tsx';
import type { PageProps } from './customer_page.tsx';
import {
  billingTypes,
  displayValue,
  lockBrands,
  lockTypes,
  paymentStatuses,
  paymentTypes,
  termsWords,
} from './intake_vocabulary.ts';
import { IntakeCard, MenuField, Segmented } from './intake_widgets.tsx';
import { pickNative } from './new_job_dialogs.tsx';

/**
 * The native pickers exchange values as YYYY-MM-DD and HH:MM, where 4 has to be written "04".
 * Longer numbers pass through unchanged.
 */
const two = (n: number): string => String(n).padStart(2, '0');

/** The picked day in the medium date form of the current language ("Mar 4, 2026", "4 mar 2026"). */
export function mediumDate(isoDay: string): string {
  // Splitting by hand keeps the date in local time. Passing "2026-03-04" straight to Date would
  // read it as midnight UTC, which is still March 3 west of Greenwich.
  const [y, m, d] = isoDay.split('-').map(Number);
  // Date counts months from zero, so "2026-03-04" becomes (2026, 2, 4). The defaults fill in only
  // missing parts; a part that is not a number turns into NaN, and format then throws a
  // RangeError.
  const day = new Date(y ?? 1970, (m ?? 1) - 1, d ?? 1);
  return new Intl.DateTimeFormat(AppLanguageService.instance.locale, { dateStyle: 'medium' }).format(day);
}

/** The picked time of day in the current language's form ("2:30 PM", "14:30"). */
export function timeOfDay(hhmm: string): string {
  const [h, min] = hhmm.split(':').map(Number);
  // The day is an arbitrary carrier, since the format prints the time alone. "14:30" gives hour 14
  // and minute 30 in local time, the same zone the formatter uses by default.
  const at = new Date(2000, 0, 1, h ?? 0, min ?? 0);
  return new Intl.DateTimeFormat(AppLanguageService.instance.locale, { timeStyle: 'short' }).format(at);
}

/**
 * Opens the native date picker and, once a day is chosen, puts its formatted text into the
 * scheduleDate field.
 */
async function pickDate(props: PageProps): Promise<void> {
  const { state } = props;
  const now = platform.clock.now();
  // The clock's month goes in without adding one, unlike the month of a JavaScript Date.
  const today = `${now.year}-${two(now.month)}-${two(now.day)}`;
  // The range runs from today to January 1 three years ahead, so 2026 allows up to 2029-01-01. The
  // picker opens on today even if a date was picked before, because the field keeps only the
  // formatted text and not the ISO day.
  const picked = await pickNative(state.navigator, 'date', {
    min: today,
    max: `${now.year + 3}-01-01`,
    initial: today,
  });
  // Null leaves the earlier text in place. The mounted check must come after the await, because
  // the page can be closed while the picker is open and its state should not be touched then.
  if (picked === null || !state.mounted) return;
  state.form.f('scheduleDate').setText(mediumDate(picked));
  // Refresh comes after setText so that the redraw sees the new text.
  state.refresh();
}

/**
 * Works like pickDate but sets no limits, so a time earlier than now can be chosen even when the
 * date is today.
 */
async function pickTime(props: PageProps): Promise<void> {
  const { state } = props;
  const now = platform.clock.now();
  const picked = await pickNative(state.navigator, 'time', {
    initial: `${two(now.hour)}:${two(now.minute)}`,
  });
  if (picked === null || !state.mounted) return;
  // The picker returns 24-hour text such as "14:30"; the field receives the localized form, which
  // may be "2:30 PM".
  state.form.f('scheduleTime').setText(timeOfDay(picked));
  state.refresh();
}

/** Page 3: lock work (homes and businesses), service details, and the document's pricing. */
export function JobInfoPage(props: PageProps): ReactNode {
  const { state } = props;
  const form = state.form;
  // Homes and businesses share the lock cards; an auto job shows the service location field in
  // their place.
  const premises = form.category !== JobCategory.auto;
  // The second lock card depends on the Additional Work switch, whose handler changes only that
  // flag and does not itself clear the additional lock fields. The date and time inputs are
  // read-only for typing, so a click, which opens the picker, is the way to fill them from this
  // page.
  return (
    <>
      {premises && (
        <LockCard {...props} kind="main" title={bvText('LOCK INFORMATION', 'INFORMACIÓN DE CERRADURA')} />
      )}
      {premises && (
        <FormControlLabel
          sx={{ mb: '10px' }}
          control={
            <Switch
              checked={form.additionalWork}
              onChange={(_, on) => state.choose(() => (form.additionalWork = on))}
            />
          }
          label={bvText('Additional Work', 'Trabajo adicional')}
        />
      )}
      {premises && form.additionalWork && (
        <LockCard {...props} kind="additional" title={bvText('ADDITIONAL WORK', 'TRABAJO ADICIONAL')} />
      )}
      <IntakeCard title={bvText('SERVICE DETAILS', 'DETALLES DEL SERVICIO')}>
        {!premises && (
          <ControllerTextField
            controller={form.f('serviceLocation')}
            label={bvText('Service Location (Optional)', 'Ubicación del servicio (Opcional)')}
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
        )}
        <ControllerTextField
          controller={form.f('jobNotes')}
          label={bvText('Job Service Notes', 'Notas del servicio')}
          fullWidth
          multiline
          maxRows={3}
        />
        <Box sx={{ display: 'flex', gap: '10px' }}>
          <ControllerTextField
            controller={form.f('scheduleDate')}
            label={bvText('Date (Optional)', 'Fecha (Opcional)')}
            fullWidth
            onClick={() => void pickDate(props)}
            slotProps={{
              htmlInput: { readOnly: true },
              input: {
                endAdornment: (
                  <InputAdornment position="end">
                    <CalendarMonthIcon />
                  </InputAdornment>
                ),
              },
            }}
          />
          <ControllerTextField
            controller={form.f('scheduleTime')}
            label={bvText('Time (Optional)', 'Hora (Opcional)')}
            fullWidth
            onClick={() => void pickTime(props)}
            slotProps={{
              htmlInput: { readOnly: true },
              input: {
                endAdornment: (
                  <InputAdornment position="end">
                    <AccessTimeIcon />
                  </InputAdornment>
                ),
              },
            }}
          />
        </Box>
      </IntakeCard>
      <PricingCard {...props} />
    </>
  );
}

interface LockCardProps extends PageProps {
  /**
   * Besides choosing which form properties are used, this word is part of a controller name: the
   * bitting field is looked up as mainBitting or additionalBitting. Renaming a kind would change
   * that lookup.
   */
  readonly kind: 'main' | 'additional';
  readonly title: string;
}

/**
 * One card serves both the main lock and the additional one. Each read and write picks its form
 * property by kind, so a new lock field needs both variants wired, in the value as well as in the
 * handler.
 */
function LockCard({ state, kind, title }: LockCardProps): ReactNode {
  const form = state.form;
  const main = kind === 'main';
  // Type and brand hold stored English words, because MenuField hands back the item and not its
  // translation. The tests for 'Other' below therefore also work in Spanish, where the menu reads
  // 'Otro'. Choosing 'Other' reveals a free text field with its own controller for each kind,
  // separate from the menu value.
  const type = main ? form.lockType : form.additionalLockType;
  const brand = main ? form.lockBrand : form.additionalLockBrand;
  return (
    <IntakeCard title={title}>
      <MenuField
        label={bvText('Lock Type', 'Tipo de cerradura')}
        value={type}
        items={lockTypes}
        display={displayValue}
        onChange={(value) =>
          state.choose(() => (main ? (form.lockType = value) : (form.additionalLockType = value)), true)
        }
      />
      <MenuField
        label={bvText('Lock Brand', 'Marca de cerradura')}
        value={brand}
        items={lockBrands}
        display={displayValue}
        onChange={(value) =>
          state.choose(() => (main ? (form.lockBrand = value) : (form.additionalLockBrand = value)), true)
        }
      />
      {type === 'Other' && (
        <ControllerTextField
          controller={form.f(main ? 'otherLockType' : 'otherAdditionalLockType')}
          label={bvText('Enter Lock Type', 'Ingresa tipo de cerradura')}
          fullWidth
        />
      )}
      {brand === 'Other' && (
        <ControllerTextField
          controller={form.f(main ? 'otherLockBrand' : 'otherAdditionalLockBrand')}
          label={bvText('Enter Lock Brand', 'Ingresa marca de cerradura')}
          fullWidth
        />
      )}
      <ControllerTextField
        controller={form.f(`${kind}Bitting`)}
        label={bvText('Enter Bitting Here', 'Ingresa combinación de cortes')}
        fullWidth
      />
    </IntakeCard>
  );
}

/**
 * Shows the document type, billing and payment part of the form. Document and billing type go
 * through their own state methods instead of a plain assignment in choose, so any new control for
 * them should call those methods too.
 */
function PricingCard({ state }: PageProps): ReactNode {
  const form = state.form;
  // A document that already has a number, or that came from a quote, can no longer switch between
  // quote and invoice. A converted invoice is covered even before it has a number of its own.
  const fixed = form.documentNumber !== null || form.convertedFromQuoteNumber !== null;
  // Billing type is compared by its stored word. Anything but 'Charge' replaces the amount field
  // with a "No customer charge" notice.
  const charged = form.billingType === 'Charge';
  // Stays null for a new document, which then shows no note under the type buttons.
  let note: string | null = null;
  // This case must be tested first: a converted invoice also counts as fixed, so the next branch
  // would catch it and the note would not name the source quote.
  if (form.convertedFromQuoteNumber !== null && form.isInvoice) {
    const quote = form.convertedFromQuoteNumber;
    note = bvText(
      `This invoice was converted from ${quote}. Its document type stays Invoice while you finish the payment details.`,
      `Esta factura se convirtió desde ${quote}. El tipo de documento permanece como Factura mientras completas los datos de pago.`,
    );
  } else if (fixed && form.isInvoice) {
    // Reached by an invoice that has its own number and no source quote.
    note = bvText(
      'This saved invoice keeps its invoice number. Start a new document to create a quote.',
      'Esta factura guardada conserva su número de factura. Inicia un documento nuevo para crear una cotización.',
    );
  } else if (fixed) {
    // What remains is a fixed document that is not an invoice; its note points to the conversion
    // on the Review page, since the type buttons are disabled.
    note = bvText(
      'This saved quote keeps its quote number. Use CONVERT TO INVOICE on Review when you are ready.',
      'Esta cotización guardada conserva su número de cotización. Usa CONVERTIR A FACTURA en Revisar cuando estés listo.',
    );
  }
  // The conditional fields follow separate rules. PO number and terms depend only on the customer
  // being a company, while payment type and status need both an invoice and a charge. A 'Charge'
  // quote thus asks for an amount but no payment details, and a 'Warranty' invoice for a company
  // still asks for terms but shows neither amount nor payment fields. Hiding a field here does not
  // reset its value in the form.
  return (
    <IntakeCard title={bvText('PRICING & DOCUMENT', 'PRECIO Y DOCUMENTO')}>
      <Segmented
        label={bvText('Document type', 'Tipo de documento')}
        value={form.documentType}
        disabled={fixed}
        options={[
          { value: DocumentType.quote, text: bvText('QUOTE', 'COTIZACIÓN') },
          { value: DocumentType.invoice, text: bvText('INVOICE', 'FACTURA') },
        ]}
        onChange={(type) => state.changeDocumentType(type)}
      />
      {note !== null && <Typography sx={{ fontSize: 13, color: brivantoColors.muted }}>{note}</Typography>}
      <MenuField
        label={bvText('Billing Type *', 'Tipo de facturación *')}
        value={form.billingType}
        items={billingTypes}
        display={displayValue}
        onChange={(billing) => state.changeBillingType(billing)}
      />
      {charged ? (
        <UsCurrencyField controller={form.f('amount')} label={bvText('Amount *', 'Monto *')} />
      ) : (
        <Box sx={{ display: 'flex', gap: '10px', alignItems: 'center' }}>
          <VerifiedIcon sx={{ color: '#5FD07A' }} />
          <Box>
            <Typography sx={{ fontWeight: 800 }}>{form.billingType.toUpperCase()}</Typography>
            <Typography sx={{ fontSize: 13, color: brivantoColors.muted }}>
              {bvText('No customer charge', 'Sin cargo al cliente')}
            </Typography>
          </Box>
        </Box>
      )}
      {form.isCompany && (
        <>
          <ControllerTextField
            controller={form.f('poNumber')}
            label={bvText('PO Number (Optional)', 'Número de PO (Opcional)')}
            fullWidth
          />
          <MenuField
            label={bvText('Terms *', 'Términos *')}
            value={form.terms}
            items={termsWords}
            display={displayValue}
            onChange={(terms) => state.choose(() => (form.terms = terms))}
          />
        </>
      )}
      {form.isInvoice && charged && (
        <>
          <MenuField
            label={bvText('Payment Type *', 'Tipo de pago *')}
            value={form.paymentType}
            items={paymentTypes}
            display={displayValue}
            onChange={(type) => state.choose(() => (form.paymentType = type))}
          />
          {form.paymentType === 'Other' && (
            <ControllerTextField
              controller={form.f('otherPayment')}
              label={bvText('Enter Payment Type *', 'Ingresa tipo de pago *')}
              fullWidth
            />
          )}
          <MenuField
            label={bvText('Payment Status *', 'Estado del pago *')}
            value={form.paymentStatus}
            items={paymentStatuses}
            display={displayValue}
            onChange={(status) => state.choose(() => (form.paymentStatus = status))}
          />
        </>
      )}
    </IntakeCard>
  );
}
