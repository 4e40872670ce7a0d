// What the router hands the sign-in and sign-up screens: the address and token of a link, or
// the screen to resume once signed in. Kept apart from the router, which brings in every screen.

export interface SignInParams {
  email?: string;
  token?: string;
  callback?: () => void;
}
