/** The app's own chime (scripts/make-alert-sound.mjs), rung with a new offer and with a cancellation. */
export const NEW_TRIP_SOUND = 'assets/sounds/new-trip.wav';
export const NEW_TRIP_VIBRATION_MS = 600;
