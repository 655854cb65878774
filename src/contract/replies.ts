// Reply fields the app and the back office agree on beyond `success`, `message` and `kiriman`.

/**
 * Set to 1 beside `success` 0 when a send was refused for want of a live session (ended on
 * another phone, by a password change, expired): signing in again lets the same send go on.
 */
export const SESSION_ENDED_FIELD = "sesiBerakhir";
