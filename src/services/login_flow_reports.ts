// What the sign-in and sign-out flows report that ends in a navigation. The routes set the hooks
// where the root router is made; a module of its own, so the routes load none of the flows' code
// (the account service, the password cipher) for it.
export const LoginFlowReports: {
  /** Opens the player ("/home"). */
  onEnterPlayer: (() => void) | null;
  /** Opens the start screen ("/login") after a logout or a deletion. */
  onSignedOut: (() => void) | null;
} = {
  onEnterPlayer: null,
  onSignedOut: null,
};
