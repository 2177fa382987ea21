import { html, type TemplateResult } from 'lit-html';
import { icon } from '../platform/shell-icons';

// What the sign-in screen draws, and nothing of the signed-in page: it is all the page has on a
// cold start before the attendee signs in.

/** The sign-in card's logo (on its light background) and the logo's text. */
export interface SignInCard {
  logo: string;
  alt: string;
}

export interface PageHandlers {
  onSignIn(event: Event): void;
  onForgot(): void;
  onLogout(): void;
}

/** The sign-in section of the index page. */
export function signInSection(card: SignInCard, handlers: PageHandlers): TemplateResult {
  return html`<section id="login" class="section" hidden>
    <div class="articles">
      <article id="form-extras" class="article active signin" tabindex="-1">
        <div class="signin-inner">
          <img class="signin-logo" src=${card.logo} alt=${card.alt} width="220" height="64" />
          <h1 class="signin-title">Sign in</h1>
          <p class="muted signin-hint">Use the user name or e-mail address and the password of your event registration.</p>
          <form id="form1" name="form1" novalidate @submit=${handlers.onSignIn}>
            <label class="field with-icon">
              <span class="visually-hidden">Email or username</span>
              ${icon('user')}
              <input id="formuser" name="username" type="text" placeholder="Email or username"
                autocomplete="username" autocapitalize="none" spellcheck="false" />
            </label>
            <label class="field with-icon">
              <span class="visually-hidden">Password</span>
              ${icon('lock')}
              <input id="formpassword" name="password" type="password" placeholder="Password" autocomplete="current-password" />
            </label>
            <button type="submit" class="btn block">Login</button>
          </form>
          <button type="button" id="forgot-link" class="btn-link" @click=${handlers.onForgot}>Forgotten your password?</button>
        </div>
      </article>
    </div>
  </section>`;
}

/**
 * The page of an entry page: the sign-in section, then the signed-in one. Rendered again with the
 * signed-in section once it has loaded, the same template keeps the sign-in section as it is.
 */
export const pageOf = (signIn: TemplateResult | '', main: TemplateResult | '') => html`${signIn}${main}`;
