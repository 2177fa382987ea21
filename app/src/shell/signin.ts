import { signInRefused } from '../../../contract/replies';
import type { NoticeText } from '../content/verbatim';
import { formControl } from '../platform/form-controls';
import type { AppContext } from './context';

// Word for word, as the organisers wrote them, typos included ("incorrrect", "presist"): do not correct.
const NO_CONNECTION: NoticeText = {
  title: 'There is a connection error.',
  text: 'Please ensure there is an Internet connection available or try again later. If problem persist, contact Vantrells.',
};
const REFUSED: NoticeText = {
  title: 'Login Error!',
  text: 'The username or password is incorrrect. If problems presist, contact Vantrells',
};
// the server's refusal of attempts that come too fast: waiting is the remedy, not the connection
const TOO_MANY: NoticeText = {
  title: 'Too many sign-in attempts.',
  text: 'Please wait a minute and try again.',
};

export interface SignInOps {
  main_loading(): Promise<void>;
  login_success(): void;
  log_out(): void;
  /** Runs once when the page is ready: the sign-in screen, or the signed-in state with no request. */
  startUp(): void;
  /** Hands the forgotten-password page to the phone's browser. */
  forgotPassword(): void;
}

/** Sign-in and sign-out; `startLoad` starts the data load sequence once the landing menu shows. */
export function createSignIn(ctx: AppContext, startLoad: () => void, page: 'index' | 'content'): SignInOps {
  const { p, server, cache, user } = ctx;

  function login_success() {
    p.notices.showLoading();
    // started first, so every cache read of the sequence is queued behind it
    void cache.createTable();
    ctx.nav.go('landing-article');
    startLoad();
  }

  // one sign-in at a time: further taps and submit keys while it runs send nothing
  let pending = false;

  async function main_loading() {
    const form = p.screens.byId<HTMLFormElement>('form1');
    if (!form || pending) return;
    const username = formControl(form, 'username')?.value ?? '';
    const password = formControl(form, 'password')?.value ?? '';
    const button = form.querySelector<HTMLButtonElement>('button[type="submit"]');
    pending = true;
    button?.setAttribute('aria-busy', 'true');
    let outcome: Awaited<ReturnType<typeof server.login>>;
    try {
      outcome = await server.login(username, password);
    } finally {
      pending = false;
      button?.removeAttribute('aria-busy');
    }
    if (!outcome.ok) {
      const notice = outcome.status === 429 ? TOO_MANY : NO_CONNECTION;
      p.notices.error(notice.title, notice.text, 4);
      return;
    }
    if (outcome.text === signInRefused) {
      p.notices.error(REFUSED.title, REFUSED.text, 4);
      return;
    }
    user.signIn(outcome.text);
    login_success();
  }

  function log_out() {
    p.notices.confirm({
      title: 'Log Out',
      text: 'Confirm logging out?',
      icon: 'logout',
      accept: {
        label: 'Yes',
        icon: 'check',
        action: () => {
          user.signOut();
          // the reload waits (briefly) for the answer, so that its cleared cookie cannot arrive after
          // the next sign-in's; without a connection the session ends with its lifetime
          void server.logout().then(() => p.reload('index'));
        },
      },
      cancel: { label: 'No', icon: 'close' },
    });
  }

  function startUp() {
    if (page === 'content' || user.isSignedIn()) login_success();
    else p.screens.show('login', 'form-extras');
  }

  return {
    main_loading,
    login_success,
    log_out,
    startUp,
    forgotPassword: () => p.opener.open(server.forgotPasswordUrl()),
  };
}
