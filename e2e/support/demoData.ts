// The demo accounts that SUPPORT_DEMO=1 seeds (the README lists them), and a picture small enough
// for any journey to send.
export const DEMO_CUSTOMER = { email: 'customer@velquin.example', password: 'customer-demo-2026' };
export const DEMO_STAFF = { email: 'staff@velquin.example', password: 'staff-demo-2026' };

/** A 2x2 PNG, enough for the service to take it as a picture. */
export const TINY_PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAFklEQVR4nGP4z8DAwMDAxMDAwMDAAAANHQEDasKb6QAAAABJRU5ErkJggg==',
  'base64',
);
