/*
 * Wires the console to the browser and starts it: the HTTP client, the hash as the route, the
 * confirm dialog and the live stream are passed in from here.
 */
import '../platform/theme.css';
import './console.css';
import { createJsonHttp } from '../platform/json-http';
import { createLiveStreams } from '../platform/live';
import { createLiveStream } from '../platform/live-stream';
import { createClient } from './client';
import { createConsole } from './console';

// The organiser's console: the page's own server answers under organiser/api/.
const root = document.getElementById('console')!;
const http = createJsonHttp((input, init) => window.fetch(input, init), 60_000);
/**
 * Resolved against the page's address, so the trailing slash matters: from `/organiser/` it gives
 * `/organiser/api/`, from `/organiser` it would give `/api/`.
 */
const client = createClient(http, new URL('api/', window.location.href).href);
const app = createConsole({
  doc: document,
  root,
  client,
  route: {
    current: () => window.location.hash.replace(/^#/, ''),
    go: (page) => {
      // A changed hash fires `hashchange`, so the listener below hears this navigation as well as
      // the Back button.
      window.location.hash = page;
    },
    onChange: (listener) => window.addEventListener('hashchange', listener),
  },
  confirm: (question) => window.confirm(question),
  live: (handlers) =>
    createLiveStream(
      {
        streams: createLiveStreams(window.EventSource),
        setTimeout: (run, ms) => window.setTimeout(run, ms),
        clearTimeout: (handle) => window.clearTimeout(handle as number),
        random: Math.random,
      },
      { url: new URL('api/live/', window.location.href).href, ...handlers },
    ),
});
void app.start();
