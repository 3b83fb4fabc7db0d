// The build draws the sign-in into index.html; these names tie the page's own scripts to the app.

/** On `#root` while it holds the sign-in drawn at build time. */
export const prerenderedAttribute = 'data-prerendered';
/** On the page's root element when the start shows the splash instead (set before the first paint). */
export const splashClass = 'brivanto-splash';
/** The template the splash waits in. */
export const splashTemplateId = 'brivanto-splash';

/** On `#root` when the drawn sign-in's form was submitted before the app took it over. */
export const pendingSubmitAttribute = 'data-submit-pending';

/** Whether `container` shows the sign-in drawn at build time, for the app to take over. */
export function showsPrerenderedSignIn(container: Element): boolean {
  return container.hasAttribute(prerenderedAttribute);
}

/** From now on the app answers the drawn sign-in itself: a submit is no longer held for it. */
export function takeOverPrerenderedSignIn(container: Element): void {
  container.removeAttribute(prerenderedAttribute);
}

/** The app draws its own first screen in place of the drawn sign-in: nothing is held for it. */
export function discardPrerenderedSignIn(container: Element): void {
  container.removeAttribute(prerenderedAttribute);
  container.removeAttribute(pendingSubmitAttribute);
}
