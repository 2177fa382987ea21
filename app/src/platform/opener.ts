import type { Opener } from './types';

interface PhoneBridge {
  open(url: string, target: string, options: string): unknown;
}
type BridgeWindow = Window & { cordova?: { InAppBrowser?: PhoneBridge } };

const allowed = new Set(['http:', 'https:', 'mailto:', 'tel:']);

/** The address as it is handed over: URI-encoded, so a blank becomes %20; null where it cannot be. */
export function encodeAddress(address: string): string | null {
  try {
    return encodeURI(address);
  } catch {
    // a lone surrogate has no UTF-8 form
    return null;
  }
}

/** The scheme of an address with its colon, lower-cased; null when it has none. */
export function schemeOf(address: string): string | null {
  const m = /^([a-z][a-z0-9+.-]*):/i.exec(address);
  return m ? `${m[1].toLowerCase()}:` : null;
}

/** Hands addresses to the phone bridge where the page runs in a native shell, else to the browser. */
export function createOpener(win: Window): Opener {
  return {
    open(address) {
      const encoded = encodeAddress(address);
      if (encoded === null) return;
      const scheme = schemeOf(encoded);
      if (scheme && !allowed.has(scheme)) return;
      const bridge = (win as BridgeWindow).cordova?.InAppBrowser;
      if (bridge) {
        bridge.open(encoded, '_system', 'location=yes');
        return;
      }
      if (scheme === 'mailto:' || scheme === 'tel:') {
        win.location.href = encoded;
        return;
      }
      // a bare address is a web address, never a path of the app's own site
      win.open(scheme ? encoded : `https://${encoded.replace(/^\/+/, '')}`, '_blank', 'noopener');
    },
  };
}
