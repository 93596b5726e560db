/** Shown when a reset request failed without a usable answer (refused, timed out, unreachable). */
export const connectionErrorText = 'An error occurred. Please check your connection.';
