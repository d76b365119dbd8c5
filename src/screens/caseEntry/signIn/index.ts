// Signing in to the case service's site inside the app, for a case entered online.
export { closeSignInBrowser, signInAndRedirect } from './signIn';
