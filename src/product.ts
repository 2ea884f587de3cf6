import product from '../product.json' with { type: 'json' };

// The product's own values, read from product.json by the build: no copy of them to keep in step.
// Every command checks the file before it builds.

/** The app's name, as the user sees it. */
export const PRODUCT_NAME: string = product.name;

/** The application id; on the desktop it also names the app's data folder. */
export const PRODUCT_ID: string = product.id;
