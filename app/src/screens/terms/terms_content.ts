/**
 * The terms of service, privacy policy and SMS policy, in English and Spanish, section by section.
 * An account application records the applicant's initials against `termsVersion`: a change of any
 * wording here is a new version.
 */

export interface TermsSection {
  /**
   * Holds the section number and the heading in one string, number first, as in '12. SMS policy
   * and consent'. The test reads the number with `/^(\d+)\. \S/`, so the form is digits, a full
   * stop, one space and then text; '12.SMS policy' would not match. TermsScreen shows the string
   * unchanged as the section's level 2 heading and also uses it as the React key, so titles must
   * be unique within a language. The number alone already keeps two similar headings apart.
   */
  readonly title: string;
  /**
   * One paragraph of plain text. TermsScreen puts it into the page as a text child, so React
   * escapes it: a tag written here would appear as literal characters, and nothing in that screen
   * asks for line breaks to be kept. The test wants more than 80 characters after trimming, which
   * catches an empty or barely started section but says nothing about the wording. Inside these
   * single-quoted strings an apostrophe is typed as ’, as in 'customer’s', because a straight one
   * would end the string unless escaped.
   */
  readonly body: string;
}

/**
 * One value covers both languages, so a correction to the Spanish text alone also calls for a new
 * one. It is changed by hand: nothing computes it from the texts, and the screen test builds its
 * expected line from this same constant, so it passes whether or not the value was changed after
 * an edit. TermsScreen prints it after 'Version ' or 'Versión ' and exports it again for other
 * importers. The day inside it matches the effective date that TermsScreen spells out separately
 * in each language, so a new day means editing both places.
 */
export const termsVersion = '2026-09-27-v2';

/**
 * Shown for every language other than Spanish, in array order. The numbers in the titles are typed
 * by hand and not taken from the index, yet the test demands that index 0 carries 1, index 1
 * carries 2 and so on up to 21. A section inserted after the eleventh would thus become 12, every
 * later title would move up by one, the Spanish list would need the same change, and the 21 in the
 * test would become 22. The bodies refer to other policies by name and never by section number, so
 * renumbering leaves them correct: section 1 names the Privacy Policy and the SMS Policy, which
 * are sections 10 and 12.
 */
export const englishTerms: readonly TermsSection[] = [
  {
    title: '1. Acceptance of terms',
    body: 'By creating or using a BRIVANTO account you agree to these Terms of Service, the Privacy Policy, the SMS Policy and the other rules shown in the application. If you do not agree, do not submit an account request and do not use the application.',
  },
  {
    title: '2. Authorized locksmith use only',
    body: 'BRIVANTO is for lawful locksmith work by authorized users. Before you access, service, decode, open, repair, rekey, program or make keys for any vehicle, residence, commercial property, lock, access-control system or related device, you must hold the legal right to do so and the authorization of the customer.',
  },
  {
    title: '3. Account eligibility and verification',
    body: 'An account application may require identity, face, business, contact and locksmith-licence information. BRIVANTO may review, approve, deny or suspend an application or account, or ask for more information. Giving false, misleading or fraudulent information is prohibited.',
  },
  {
    title: '4. Account security',
    body: 'You are responsible for safeguarding your login credentials, your device, your biometric access and the activity on your account. Do not share your credentials with anyone, and report any suspected compromise of your account right away.',
  },
  {
    title: '5. Customer and job information',
    body: 'Use customer identity, contact, vehicle, property, job, photo, key-code, PIN, bitting and payment information only for legitimate business purposes. You are responsible for obtaining every permission from your customers that the law requires.',
  },
  {
    title: '6. Vehicle key data and locksmith information',
    body: 'Key codes, PINs, bitting, VIN information and other protected vehicle data may be used only for authorized locksmith work. Verify all such information independently. BRIVANTO does not guarantee that vehicle data supplied by others or by users is complete, current or free of errors.',
  },
  {
    title: '7. Prohibited conduct',
    body: 'You may not use BRIVANTO for unauthorized access, theft, fraud, identity misuse, stalking, harassment, circumventing lawful security, spreading malware, abusing another person’s account, unlawful surveillance or any other unlawful activity.',
  },
  {
    title: '8. Photos and identity verification',
    body: 'Some account and job workflows require identity and verification photos captured live with the camera. These photos serve to document lawful service, to prevent fraud and to review accounts. Do not capture or upload unrelated or unlawful images.',
  },
  {
    title: '9. Quotes, invoices, and business records',
    body: 'BRIVANTO helps you create quotes, invoices, job records, PDF files and other documents. Before you send or rely on any of them, check them yourself for accuracy, legal sufficiency, pricing, taxes, licensing and your customer’s requirements.',
  },
  {
    title: '10. Privacy policy',
    body: 'To operate, secure, troubleshoot and improve the service, BRIVANTO may process account details, your business profile, customer and job information, verification images, device and session data, support records and usage data. Access is limited to authorized purposes and to our service providers. We do not sell customer personal information.',
  },
  {
    title: '11. Data retention, export, and deletion',
    body: 'The Data Backup & Export feature gives you portable exports of your records; make any backup you want before your account’s deletion deadline. Data specific to your account is kept for a set period after the account ends and is then permanently removed. The permanent vehicle history stays in the BRIVANTO vehicle database, detached from the former account. Safety, fraud-prevention, audit and legally required records may be kept as the law permits or requires.',
  },
  {
    title: '12. SMS policy and consent',
    body: 'With the separate authorization of a customer or user, BRIVANTO may send transactional text messages such as appointments, service updates, quotes, invoices and payment confirmations. Message frequency varies and message and data rates may apply. Reply STOP to opt out or HELP for help. Consent is not a condition of any purchase. Opt-in data and consent are never sold or shared with others for their marketing.',
  },
  {
    title: '13. Email and service communications',
    body: 'BRIVANTO sends account, security, support, password-reset, administrative and other service communications. Any promotional outreach respects consent and opt-out rules. Keep your e-mail address and contact details current.',
  },
  {
    title: '14. Third-party services',
    body: 'Hosting, authentication, payments, e-mail, SMS, maps, device features and other functions may rely on outside providers, each with its own terms, policies, availability and limits.',
  },
  {
    title: '15. Availability and changes',
    body: 'Features may be added, changed, suspended or discontinued. Interruptions can occur because of maintenance, network problems, outside services, device or browser limits or security events. BRIVANTO does not promise uninterrupted availability.',
  },
  {
    title: '16. User responsibility and compliance',
    body: 'You are responsible for complying with the licensing, consumer-protection, privacy, tax, record-keeping, locksmith, automotive, communications and other laws that apply to your work.',
  },
  {
    title: '17. Suspension and termination',
    body: 'BRIVANTO may suspend or end access to the application for suspected fraud, abuse, security concerns, legal requirements or violations of these terms. Audit and security records may be preserved as the law permits.',
  },
  {
    title: '18. Disclaimer',
    body: 'BRIVANTO is a business-management and locksmith-support tool. It is not legal, tax, accounting, insurance or licensing advice. Seek professional advice where you need it and verify any critical information.',
  },
  {
    title: '19. Limitation and responsibility',
    body: 'To the extent the law permits, you are responsible for your own work, your customers’ authorization, your pricing, the data you enter, your decisions and your use of outside information. Rights that cannot lawfully be excluded are not excluded.',
  },
  {
    title: '20. Legal requests and safety',
    body: 'BRIVANTO may preserve and disclose records in answer to valid legal process, lawful requests of government authorities or emergencies, where the law permits or requires it.',
  },
  {
    title: '21. Changes to these terms',
    body: 'These terms may be updated. Material changes may be presented in the application or by other reasonable notice, and continued use after an update may require you to accept the terms again.',
  },
];

/**
 * Pairs with `englishTerms` by position alone: the entry at index 11 must say the same as the
 * English entry at index 11. The test compares numbering, count and minimum length, so a
 * translation that has drifted from its English partner goes unnoticed there. The screen picks a
 * whole list and never falls back section by section, so a section left out here would simply be
 * absent for Spanish readers. STOP and HELP stay in English in section 12 because they are the
 * words a recipient sends back. The reader is addressed as 'tú' throughout, which new text should
 * follow.
 */
export const spanishTerms: readonly TermsSection[] = [
  {
    title: '1. Aceptación de los términos',
    body: 'Al crear o usar una cuenta de BRIVANTO aceptas estos Términos de servicio, la Política de privacidad, la Política de SMS y las demás reglas que muestra la aplicación. Si no estás de acuerdo, no envíes una solicitud de cuenta ni uses la aplicación.',
  },
  {
    title: '2. Uso exclusivo por cerrajeros autorizados',
    body: 'BRIVANTO es para trabajos de cerrajería legales realizados por usuarios autorizados. Antes de acceder, dar servicio, decodificar, abrir, reparar, cambiar combinación, programar o hacer llaves para cualquier vehículo, residencia, propiedad comercial, cerradura, sistema de control de acceso o dispositivo relacionado, debes tener el derecho legal para hacerlo y la autorización del cliente.',
  },
  {
    title: '3. Elegibilidad y verificación de la cuenta',
    body: 'Una solicitud de cuenta puede requerir información de identidad, rostro, negocio, contacto y licencia de cerrajero. BRIVANTO puede revisar, aprobar, rechazar o suspender una solicitud o una cuenta, o pedir más información. Está prohibido dar información falsa, engañosa o fraudulenta.',
  },
  {
    title: '4. Seguridad de la cuenta',
    body: 'Eres responsable de proteger tus credenciales de acceso, tu dispositivo, tu acceso biométrico y la actividad de tu cuenta. No compartas tus credenciales con nadie e informa de inmediato cualquier sospecha de que tu cuenta fue comprometida.',
  },
  {
    title: '5. Información del cliente y del trabajo',
    body: 'Usa la información de identidad, contacto, vehículo, propiedad, trabajo, fotos, códigos de llave, PIN, cortes y pagos de tus clientes solo para fines comerciales legítimos. Eres responsable de obtener de tus clientes todos los permisos que exige la ley.',
  },
  {
    title: '6. Datos de llaves de vehículos e información de cerrajería',
    body: 'Los códigos de llave, PIN, cortes, la información del VIN y otros datos protegidos del vehículo solo pueden usarse para trabajos de cerrajería autorizados. Verifica toda esa información por tu cuenta. BRIVANTO no garantiza que los datos de vehículos aportados por terceros o por usuarios estén completos, actualizados o libres de errores.',
  },
  {
    title: '7. Conducta prohibida',
    body: 'No puedes usar BRIVANTO para accesos no autorizados, robo, fraude, uso indebido de identidad, acecho, acoso, eludir medidas de seguridad legales, difundir software malicioso, abusar de la cuenta de otra persona, vigilancia ilegal ni ninguna otra actividad ilegal.',
  },
  {
    title: '8. Fotografías y verificación de identidad',
    body: 'Algunos procesos de cuenta y de trabajo requieren fotos de identidad y de verificación tomadas en vivo con la cámara. Estas fotos sirven para documentar servicios legales, prevenir fraudes y revisar cuentas. No tomes ni subas imágenes ajenas al propósito o ilegales.',
  },
  {
    title: '9. Cotizaciones, facturas y registros comerciales',
    body: 'BRIVANTO te ayuda a crear cotizaciones, facturas, registros de trabajo, archivos PDF y otros documentos. Antes de enviarlos o basarte en ellos, revisa tú mismo su exactitud, su suficiencia legal, precios, impuestos, licencias y los requisitos de tu cliente.',
  },
  {
    title: '10. Política de privacidad',
    body: 'Para operar, proteger, diagnosticar y mejorar el servicio, BRIVANTO puede tratar los datos de la cuenta, tu perfil comercial, la información de clientes y trabajos, las imágenes de verificación, datos del dispositivo y de la sesión, registros de soporte y datos de uso. El acceso se limita a fines autorizados y a nuestros proveedores de servicios. No vendemos la información personal de los clientes.',
  },
  {
    title: '11. Retención, exportación y eliminación de datos',
    body: 'La función Copia y exportación de datos te ofrece exportaciones portátiles de tus registros; haz las copias que quieras antes de la fecha límite de eliminación de tu cuenta. Los datos propios de tu cuenta se conservan durante un período determinado después de que la cuenta termina y luego se eliminan de forma permanente. El historial permanente de vehículos se mantiene en la base de datos de vehículos de BRIVANTO, separado de la cuenta anterior. Los registros de seguridad, prevención de fraude, auditoría y los exigidos por la ley pueden conservarse en la medida en que la ley lo permita o lo exija.',
  },
  {
    title: '12. Política y consentimiento de SMS',
    body: 'Con la autorización por separado de un cliente o usuario, BRIVANTO puede enviar mensajes de texto transaccionales, como citas, avisos del servicio, cotizaciones, facturas y confirmaciones de pago. La frecuencia de los mensajes varía y pueden aplicarse tarifas de mensajes y datos. Responde STOP para darte de baja o HELP para obtener ayuda. El consentimiento no es condición para ninguna compra. Los datos de suscripción y el consentimiento nunca se venden ni se comparten con terceros para su publicidad.',
  },
  {
    title: '13. Correo electrónico y comunicaciones del servicio',
    body: 'BRIVANTO envía comunicaciones de cuenta, seguridad, soporte, restablecimiento de contraseña, administración y otras del servicio. Cualquier comunicación promocional respeta las reglas de consentimiento y de baja. Mantén actualizados tu correo electrónico y tus datos de contacto.',
  },
  {
    title: '14. Servicios de terceros',
    body: 'El alojamiento, la autenticación, los pagos, el correo electrónico, los SMS, los mapas, las funciones del dispositivo y otras funciones pueden depender de proveedores externos, cada uno con sus propios términos, políticas, disponibilidad y límites.',
  },
  {
    title: '15. Disponibilidad y cambios',
    body: 'Las funciones pueden agregarse, cambiarse, suspenderse o retirarse. Pueden ocurrir interrupciones por mantenimiento, problemas de red, servicios externos, límites del dispositivo o del navegador o incidentes de seguridad. BRIVANTO no promete una disponibilidad sin interrupciones.',
  },
  {
    title: '16. Responsabilidad y cumplimiento del usuario',
    body: 'Eres responsable de cumplir las leyes de licencias, protección al consumidor, privacidad, impuestos, conservación de registros, cerrajería, automotrices, comunicaciones y demás leyes que se apliquen a tu trabajo.',
  },
  {
    title: '17. Suspensión y terminación',
    body: 'BRIVANTO puede suspender o terminar el acceso a la aplicación por sospecha de fraude, abuso, problemas de seguridad, requisitos legales o incumplimiento de estos términos. Los registros de auditoría y seguridad pueden conservarse en la medida en que la ley lo permita.',
  },
  {
    title: '18. Descargo de responsabilidad',
    body: 'BRIVANTO es una herramienta de gestión comercial y de apoyo para cerrajeros. No constituye asesoría legal, fiscal, contable, de seguros ni de licencias. Busca asesoría profesional cuando la necesites y verifica toda información importante.',
  },
  {
    title: '19. Limitación y responsabilidad',
    body: 'En la medida en que la ley lo permita, eres responsable de tu propio trabajo, de la autorización de tus clientes, de tus precios, de los datos que ingresas, de tus decisiones y del uso que haces de información externa. No se excluyen los derechos que legalmente no pueden excluirse.',
  },
  {
    title: '20. Solicitudes legales y seguridad',
    body: 'BRIVANTO puede conservar y divulgar registros en respuesta a procesos legales válidos, solicitudes legítimas de autoridades gubernamentales o emergencias, cuando la ley lo permita o lo exija.',
  },
  {
    title: '21. Cambios a estos términos',
    body: 'Estos términos pueden actualizarse. Los cambios importantes pueden presentarse en la aplicación o mediante otro aviso razonable, y el uso continuado después de una actualización puede requerir que vuelvas a aceptar los términos.',
  },
];
