/** The document the new-job screen makes. */
export const DocumentType = { quote: 'quote', invoice: 'invoice' } as const;
export type DocumentType = (typeof DocumentType)[keyof typeof DocumentType];

/** Who the customer of an automotive job is. */
export const CustomerType = { individual: 'individual', dealer: 'dealer' } as const;
export type CustomerType = (typeof CustomerType)[keyof typeof CustomerType];

/** The kind of job. */
export const JobCategory = { auto: 'auto', home: 'home', commercial: 'commercial' } as const;
export type JobCategory = (typeof JobCategory)[keyof typeof JobCategory];

/** The word a record stores for a document type. */
export function documentTypeWord(type: DocumentType): string {
  return type === DocumentType.invoice ? 'Invoice' : 'Quote';
}

/** The document type of a record's stored word. */
export function documentTypeOf(documentType: string): DocumentType {
  return documentType.toLowerCase() === 'invoice' ? DocumentType.invoice : DocumentType.quote;
}

/** The category word a record stores for a job category and, for automotive jobs, the customer type. */
export function categoryWord(category: JobCategory, customerType: CustomerType): string {
  if (category === JobCategory.home) return 'Home';
  if (category === JobCategory.commercial) return 'Commercial';
  return customerType === CustomerType.dealer ? 'Auto Dealer' : 'Auto Individual';
}

/** The job category of a record's stored category word. */
export function jobCategoryOf(category: string): JobCategory {
  if (category === 'Home') return JobCategory.home;
  if (category === 'Commercial') return JobCategory.commercial;
  return JobCategory.auto;
}

/** The customer type of a record's stored category word. */
export function customerTypeOf(category: string): CustomerType {
  return category === 'Auto Dealer' ? CustomerType.dealer : CustomerType.individual;
}
