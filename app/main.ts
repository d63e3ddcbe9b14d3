/*
 * Starts the app in the element with id `app`; without that element no platform or navigator is
 * made. The language is chosen from the stored key, the browser's languages and the configured
 * test languages, and the login screen follows once that language is shown. A production build
 * also registers the service worker after the page has loaded.
 */
import './styles/base.css';
import './styles/frame.css';
import './styles/forms.css';
import './styles/dialogs.css';
import { configFromBuild } from './config.ts';
import { showLanguage } from './i18n/texts.ts';
import { createWebPlatform } from './platform/web/index.ts';
import { SCREENS } from './screens/registry.ts';
import { LANGUAGE_KEY } from './session/keys.ts';
import { startLanguage } from './session/language.ts';
import { createNavigator } from './session/navigator.ts';
import { boxTexts } from './ui/box-texts.ts';
import { pickerLanguage } from './ui/picker-language.ts';

const root = document.getElementById('app');
if (root) {
  const platform = createWebPlatform(root, pickerLanguage, boxTexts);
  const config = configFromBuild(import.meta.env, location.origin);
  const nav = createNavigator({ platform, config, screens: SCREENS });
  const language = startLanguage(platform.store.get(LANGUAGE_KEY), navigator.languages, config.testLanguages);
  // Opening the screen waits for the language, so lang and dir are already on the document when
  // login is asked for.
  void showLanguage(language, document.documentElement).then(() => nav.changeurl('login'));
}

// Offline shell: the built app's service worker keeps the page and its files (see app/sw.ts).
if (import.meta.env.PROD && 'serviceWorker' in navigator) {
  addEventListener('load', () => {
    navigator.serviceWorker.register('/sw.js', { scope: '/' }).catch(() => {});
  });
}
