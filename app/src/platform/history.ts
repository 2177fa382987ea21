import type { NavHistory } from './types';

type PhoneWindow = Window & { navigator: Navigator & { app?: { exitApp?: () => void } } };

/** The browser's session history of the entry page. The address stays as it is: a reload starts afresh. */
export function createHistory(win: Window): NavHistory {
  return {
    state: () => win.history.state as unknown,
    push: (state) => win.history.pushState(state, ''),
    replace: (state) => win.history.replaceState(state, ''),
    go: (delta) => win.history.go(delta),
    onPop(listener) {
      win.addEventListener('popstate', (event) => listener(event.state as unknown));
    },
  };
}

/** Leaves the app where the phone shell offers it; false in a plain browser. */
export function createExitApp(win: Window): () => boolean {
  return () => {
    const app = (win as PhoneWindow).navigator.app;
    if (typeof app?.exitApp !== 'function') return false;
    app.exitApp();
    return true;
  };
}
