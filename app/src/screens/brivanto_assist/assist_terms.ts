// The terms of conduct of the Assist community, in both languages. They carry a version of their
// own (the profile's `currentTermsVersion`), apart from the account terms.

export const assistTermsEnglish = `BRIVANTO Assist is a voluntary professional help community for authorized users of the BRIVANTO application.

1. PARTICIPATION
Taking part in BRIVANTO Assist is optional. You may opt out at any time. If you come back later, you must accept the Terms of Conduct in force at that time again.

2. ANONYMITY
Members meet only under anonymous labels that the system assigns, such as User 1, User 2, User 3 or User 4. These labels do not show who asked and who helped. You must not try to identify another member or reveal who you are.

3. PROHIBITED CONTENT
Do not share real names, phone numbers, e-mail addresses, customer-identifying information, key codes, bitting or cut data, passwords or access credentials. Abusive language, harassment, threats, spam, unlawful instructions and any content meant to get around lawful locksmith authorization are prohibited.

4. PROFESSIONAL USE
BRIVANTO Assist is for lawful professional locksmith help only. Advice from other members is not guaranteed. Verify every procedure independently before you act on it.

5. PHOTOS
Photos must not show personal identifying information, customer documents, visible phone numbers or e-mail addresses, key codes, bitting data or any other restricted data.

6. RATINGS AND CONTRIBUTIONS
When a helper conversation reaches 5 combined messages, a rating of 1 to 5 stars is required, unless the helper leaves and declines the rating. A qualifying rated helper earns one contribution per completed Assist session, not per message.

7. REPORTING
Every active conversation offers Report User. A report opens a BVR case and keeps the conversation for administrator review. The reporter receives the BVR number by e-mail.

8. RETENTION
Completed chats with no open report are purged permanently. Reported conversations are kept only while the BVR investigation is open, and their evidence is purged when the administrator closes the case. Minimal rating, contribution, request, report and administrative audit records may remain.

9. MODERATION
The service's administrators may record internal flags or warnings, suspend Assist participation or take other account action. Internal conduct records are visible only to authorized NQL administrators.

10. ACKNOWLEDGMENT
By accepting these terms and submitting your enrollment, you agree to these Terms of Conduct and take part under the current terms version.`;

/**
 * The Spanish counterpart of `assistTermsEnglish`, with the same ten numbered sections in the same
 * order. A change to one text needs the same change in the other, figures included: 5 combined
 * messages, 1 to 5 stars, one contribution per completed session. The labels in section 2 match
 * what `_alias` shows in Spanish, where "User 2" reads "Usuario 2". Being a template literal, its
 * line breaks and blank lines are part of the text, so indenting the lines would change what
 * members read, and a backtick or a dollar sign followed by a brace would need escaping.
 */
export const assistTermsSpanish = `BRIVANTO Assist es una comunidad voluntaria de ayuda profesional para los usuarios autorizados de la aplicación BRIVANTO.

1. PARTICIPACIÓN
Participar en BRIVANTO Assist es opcional. Puede salir en cualquier momento. Si regresa más adelante, deberá aceptar de nuevo los Términos de Conducta vigentes en ese momento.

2. ANONIMATO
Los miembros se encuentran solo bajo etiquetas anónimas que asigna el sistema, como Usuario 1, Usuario 2, Usuario 3 o Usuario 4. Estas etiquetas no muestran quién preguntó ni quién ayudó. No debe intentar identificar a otro miembro ni revelar quién es usted.

3. CONTENIDO PROHIBIDO
No comparta nombres reales, números de teléfono, direcciones de correo electrónico, información que identifique a clientes, códigos de llave, datos de cortes o bitting, contraseñas ni credenciales de acceso. Se prohíben el lenguaje abusivo, el acoso, las amenazas, el spam, las instrucciones ilegales y cualquier contenido destinado a eludir la autorización legal de cerrajería.

4. USO PROFESIONAL
BRIVANTO Assist es solo para ayuda profesional legal de cerrajería. Los consejos de otros miembros no están garantizados. Verifique cada procedimiento de forma independiente antes de actuar.

5. FOTOS
Las fotos no deben mostrar información de identificación personal, documentos de clientes, números de teléfono o correos electrónicos visibles, códigos de llave, datos de cortes ni ningún otro dato restringido.

6. CALIFICACIONES Y CONTRIBUCIONES
Cuando una conversación con un ayudante llega a 5 mensajes combinados, se requiere una calificación de 1 a 5 estrellas, a menos que el ayudante salga y rechace la calificación. Un ayudante calificado que cumpla los requisitos gana una contribución por cada sesión Assist completada, no por mensaje.

7. REPORTES
Cada conversación activa ofrece Reportar Usuario. Un reporte abre un caso BVR y conserva la conversación para revisión del administrador. Quien reporta recibe el número BVR por correo electrónico.

8. RETENCIÓN
Los chats completados sin reportes abiertos se eliminan de forma permanente. Las conversaciones reportadas se conservan solo mientras la investigación BVR esté abierta, y su evidencia se elimina cuando el administrador cierra el caso. Pueden conservarse registros mínimos de calificaciones, contribuciones, solicitudes, reportes y auditoría administrativa.

9. MODERACIÓN
Los administradores del servicio pueden registrar advertencias o marcas internas, suspender la participación en Assist o tomar otras medidas sobre la cuenta. Los registros internos de conducta solo son visibles para los administradores autorizados de NQL.

10. RECONOCIMIENTO
Al aceptar estos términos y enviar su inscripción, acepta estos Términos de Conducta y participa bajo la versión vigente de los términos.`;
