// The result texts of the controller's operations. Screens compare against these constants.

/** A sign-in that stored the employee's record. */
export const LoggedInResult = 'Successfully LoggedIn';
/** A write the backend accepted. */
export const SuccessResult = 'Success';
/** A write the backend could not be reached for (or did not answer in time), kept in the outbox to be sent later. */
export const KeptResult = 'Saved on this phone';
/** A write the backend refused; also a sign-in or location post that could not reach it. */
export const FailedResult = 'Failed to Logged In';
/** An error on the way: nothing sent, or a reply that could not be read. */
export const ErrorResult = 'Internal Server Error';

/** A sign-in refused for too many failed attempts; the time to try again is in `lockedOutUntil`. */
export const TooManyAttemptsResult = 'Too Many Attempts';

export type WriteResult = typeof SuccessResult | typeof KeptResult | typeof FailedResult | typeof ErrorResult;
export type LoginResult = typeof LoggedInResult | typeof FailedResult | typeof ErrorResult | typeof TooManyAttemptsResult;
