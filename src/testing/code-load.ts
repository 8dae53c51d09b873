/**
 * How long a screen's code may take to load in the test runner: module loading
 * on a shared machine is given time, never timed.
 */
export const CODE_LOAD = { timeout: 10_000 };
