// Live handles a few actions carry from a screen to its worker; reducers and the saved
// snapshot never hold them.

/** Moves on to the main area (sign-in and sign-up). */
export interface MainNavigation {
  navigate(route: 'Main'): void;
}

/** Goes back from the screen that asked (deleting a post). */
export interface BackNavigation {
  goBack(): void;
}
