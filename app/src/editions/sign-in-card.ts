import type { SignInCard } from '../shell/sign-in-section';

/** The index page's sign-in card: it loads with the sign-in screen, the rest of the layout after it. */
export const mainSignInCard: SignInCard = { logo: 'img/logo-dark.svg', alt: "Vantrells' Event Manager" };
