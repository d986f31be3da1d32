/** What the notification frames need of a navigation object: a way to go to a route by name. */
export interface Navigator {
  navigate(routeName: string, params?: object): void;
}
