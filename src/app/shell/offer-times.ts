/** How long an offer waits for the driver before the sheet closes by itself. */
export const OFFER_SECONDS = 20;
