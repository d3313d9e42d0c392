/// <reference lib="webworker" />
// The start-up's reads of the remembered log-in, off the page's thread: started by index.html's
// head script before the app's code has loaded, answered in one message. Built by
// scripts/postbuild.mjs into its own file (with a content hash), not by the app's bundler.
import { WebSecureStore } from '../platform/secure-store/web-secure-store.adapter';
import { browserSources, readRemembered } from './remembered-reads';

readRemembered(browserSources(new WebSecureStore())).then(
  (answer) => postMessage(answer),
  () => postMessage(null),
);
