/** Ends the current run of the UI and starts the app again from its start-up. */
export abstract class AppRestart {
  abstract restart(): void;
}

/** The navigation parameter value that asks the sign-in screen or the tab shell to restart. */
export const RELOAD_ACTION = 'reload';
