// Runs at build time, in Node: draws route "/" as a first start in English sees it (no saved
// session), so that the sign-in arrives with the page and the app takes the markup over.
import { StrictMode } from 'react';
import { renderToString } from 'react-dom/server';
import createCache, { type EmotionCache } from '@emotion/cache';
import { CacheProvider } from '@emotion/react';
import { BrivantoApp } from '../brivanto_app.tsx';
import {
  pendingSubmitAttribute,
  prerenderedAttribute,
  splashClass,
  splashTemplateId,
} from '../platform/layout/prerendered_page.ts';
import { installPlatform } from '../platform/platform.ts';
import { localStorageKeyOf } from '../platform/preferences/local_storage_preferences.ts';
import { MemoryPreferences } from '../platform/preferences/memory_preferences.ts';
import { appLanguagePreferenceKey, AppLanguageService } from '../services/app_language_service.ts';
import { sessionStorageKey } from '../services/backend_client.ts';

interface SignInMarkup {
  /** What goes inside `#root`. */
  readonly html: string;
  /** The style tags of that markup, for the head, in the form the app's style cache picks up. */
  readonly styles: string;
}

/** The toolkit's style cache key: the app's own cache in the page uses the default one. */
const styleKey = 'css';

async function renderSignIn(): Promise<SignInMarkup> {
  // An empty device: English, and no backend client, so no saved session.
  installPlatform({ preferences: new MemoryPreferences() });
  await AppLanguageService.instance.initialize();
  const cache = createCache({ key: styleKey });
  // Styles go into the cache instead of inline tags beside each element.
  cache.compat = true;
  const html = renderToString(
    <CacheProvider value={cache}>
      <StrictMode>
        <BrivantoApp />
      </StrictMode>
    </CacheProvider>,
  );
  return { html, styles: styleTags(cache, html) };
}

/**
 * The class styles the markup uses in one tag, and each global style (page rules, keyframes) in a
 * tag of its own, named as the style cache in the page expects so that it adopts them instead of
 * inserting them again.
 */
function styleTags(cache: EmotionCache, html: string): string {
  const used = new Set(
    Array.from(html.matchAll(new RegExp(`${cache.key}-([a-zA-Z0-9-_]+)`, 'g')), (m) => m[1]),
  );
  const ids: string[] = [];
  let css = '';
  let globals = '';
  for (const [id, rules] of Object.entries(cache.inserted)) {
    if (typeof rules !== 'string') continue;
    if (cache.registered[`${cache.key}-${id}`] === undefined) {
      globals += `<style data-emotion="${cache.key}-global ${id}">${rules}</style>`;
    } else if (used.has(id)) {
      ids.push(id);
      css += rules;
    }
  }
  return `${globals}<style data-emotion="${cache.key} ${ids.join(' ')}">${css}</style>`;
}

/**
 * Before anything is painted: a saved session (which the app restores behind the splash) or Spanish
 * (the drawn sign-in is English) keeps the splash. Storage the page may not read counts as empty, as
 * it does for the app.
 */
const chooseScreenScript = `(function () {
  try {
    if (
      localStorage.getItem(${JSON.stringify(localStorageKeyOf(sessionStorageKey))}) !== null ||
      JSON.parse(localStorage.getItem(${JSON.stringify(localStorageKeyOf(appLanguagePreferenceKey))})) === 'es'
    )
      document.documentElement.classList.add('${splashClass}');
  } catch (e) {}
})();`;

/**
 * Right after the drawn sign-in: the splash takes its place when the page chose it, so the app starts
 * as from a plain page. Otherwise a submit before the app has taken the form over stays on the page
 * (the app sends the form itself and stops the browser's own submit too).
 */
const placeScreenScript = `(function () {
  var root = document.getElementById('root');
  if (document.documentElement.classList.contains('${splashClass}')) {
    root.removeAttribute('${prerenderedAttribute}');
    root.replaceChildren(document.getElementById('${splashTemplateId}').content.cloneNode(true));
  } else {
    var form = root.querySelector('form');
    if (form)
      form.addEventListener('submit', function (event) {
        event.preventDefault();
        if (root.hasAttribute('${prerenderedAttribute}')) root.setAttribute('${pendingSubmitAttribute}', '');
      });
  }
})();`;

/**
 * The built index.html with the sign-in drawn into `#root` and its styles in the head; the splash the
 * page had there waits in a template for the starts that show it.
 */
export async function prerenderIndexHtml(page: string): Promise<string> {
  const root = /<div id="root">([\s\S]*)<\/div>(\s*<\/body>)/.exec(page);
  if (!root || !page.includes('</head>')) throw new Error('index.html has no #root at the end of its body.');
  const [whole, splash, end] = root;
  const { html, styles } = await renderSignIn();
  const body =
    `<div id="root" ${prerenderedAttribute}>${html}</div>` +
    `<template id="${splashTemplateId}">${(splash ?? '').trim()}</template>` +
    `<script>${placeScreenScript}</script>${end}`;
  const head =
    `<style>.${splashClass} #root[${prerenderedAttribute}] { visibility: hidden; }</style>` +
    `<script>${chooseScreenScript}</script>${styles}</head>`;
  return page.replace(whole, () => body).replace('</head>', () => head);
}
