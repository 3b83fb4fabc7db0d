/*
 * Turns an already loaded vendor report into a request for the PDF writer. The vendor id picks the
 * header line and the file name, while the report supplies the table of averages and the number of
 * ratings. Nothing is fetched or drawn here: the header and body are put together first, and the
 * returned build function wraps them in a page definition when the writer asks for it.
 */
import type { Content } from 'pdfmake/interfaces';
import type { AdminVendorReport } from '../../services/admin_vendor_report_service.ts';
import { bvText } from '../../services/app_language_service.ts';
import { letterPage } from '../../services/pdf/pdf_layout.ts';
import type { PdfRequest } from '../../services/pdf/pdf_writer.ts';
import { vendorById } from '../../services/vendor_definitions.ts';

/**
 * The same inset serves the page and the repeated header, so the title, vendor line and table
 * share one left edge.
 */
const margin = 36;
/** Room the header repeated on every page takes above the body: title, vendor line, 10 of space. */
const headerHeight = 22 + 16 + 10;

/** "BRIVANTO-vendor-ratings-key4.pdf", or "...-all.pdf" for every vendor. */
export function vendorRatingsFileName(vendorId: string | null): string {
  // Only a missing id becomes "all"; the same name is reused as the document title.
  return `BRIVANTO-vendor-ratings-${vendorId ?? 'all'}.pdf`;
}

/** The aggregates of the report only: names and addresses stay inside the app. */
export function vendorRatingsPdfRequest(report: AdminVendorReport, vendorId: string | null): PdfRequest {
  // An id without a definition is printed as it stands, so the header still says which filter was
  // used.
  const vendorLine =
    vendorId === null
      ? bvText('All vendors', 'Todos los proveedores')
      : bvText('Vendor: ', 'Proveedor: ') + (vendorById(vendorId)?.name ?? vendorId);
  // pdfmake draws a header inside the top page margin, so this block sets its own left, top and
  // right margins. A taller title or a further line needs a larger headerHeight, or it runs into
  // the body.
  const header: Content = {
    margin: [margin, margin, margin, 0],
    stack: [
      {
        text: bvText('BRIVANTO VENDOR RATINGS REPORT', 'REPORTE DE CALIFICACIONES DE PROVEEDORES BRIVANTO'),
        fontSize: 18,
        bold: true,
      },
      { text: vendorLine, margin: [0, 2, 0, 0] },
    ],
  };
  // Each row needs four cells in the order of the headings, one per column width. Averages carry
  // two decimals here, so 4.5 prints as "4.50".
  const rows = report.averages.map((a) => [
    a.vendorName,
    a.average.toFixed(2),
    String(a.count),
    String(a.outboundClicks),
  ]);
  // The individual ratings enter only as a count; adding their fields here would contradict the
  // privacy note that closes the document.
  const content: Content[] = [
    { text: bvText('VENDOR AVERAGES', 'PROMEDIOS DE PROVEEDORES'), bold: true, margin: [0, 0, 0, 6] },
    {
      table: {
        headerRows: 1,
        widths: ['*', 'auto', 'auto', 'auto'],
        body: [
          [
            bvText('Vendor', 'Proveedor'),
            bvText('Average', 'Promedio'),
            bvText('Ratings', 'Calificaciones'),
            bvText('Web Redirects', 'Redirecciones web'),
          ].map((text) => ({ text, bold: true })),
          ...rows,
        ],
      },
      margin: [0, 0, 0, 18],
    },
    {
      text:
        bvText('Matching submitted ratings: ', 'Calificaciones enviadas coincidentes: ') +
        String(report.ratings.length),
      bold: true,
      margin: [0, 0, 0, 5],
    },
    {
      text: bvText(
        'For account privacy, names and email addresses are visible only inside the authenticated BRIVANTO administrator screen and are not exported in this PDF.',
        'Por privacidad de la cuenta, los nombres y correos electrónicos solo son visibles dentro de la pantalla autenticada de administrador de BRIVANTO y no se exportan en este PDF.',
      ),
      fontSize: 9,
    },
  ];
  // The texts are fixed when the request is made, not when build runs.
  return {
    images: {},
    // The margins run left, top, right, bottom: 36, 36 + 48 = 84, 36, 36. The body therefore
    // starts below the header on every page.
    build: () => ({
      pageSize: { width: letterPage.width, height: letterPage.height },
      pageMargins: [margin, margin + headerHeight, margin, margin],
      info: { title: vendorRatingsFileName(vendorId) },
      defaultStyle: { font: 'Roboto', fontSize: 11 },
      // pdfmake calls this for each page, and each gets the same block.
      header: () => header,
      content,
    }),
  };
}
