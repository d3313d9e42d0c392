// The names under which the driver's account is kept on the phone (the key-value store, and the
// secure store for the password). No imports: the early start reads them before Angular is loaded.
export const USERNAME_KEY = 'Velor-Driver-Username';
export const PASSWORD_KEY = 'Velor-Driver-password';
export const LANGUAGE_KEY = 'Velor-Driver-Language';
export const CURRENT_TRIP_KEY = 'CurrentTripID';
