// Routes the app uses that Kavita 0.8.3.2's published API lacks but newer Kavita servers serve.
// The contract check accepts exactly these; the fake serves them unless told to play 0.8.3.2.

export interface NewerRoute {
  method: string;
  /** Path template as in the API description, e.g. "/api/Account/oidc-authenticated". */
  path: string;
  query?: string[];
  body?: string[];
}

export const NEWER_ROUTES: NewerRoute[] = [
  // Anonymous; true when an OIDC cookie session exists. The app calls it only as a reachability probe.
  { method: 'GET', path: '/api/Account/oidc-authenticated' },
];
