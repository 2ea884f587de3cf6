import { PRODUCT_START_ADDRESS } from '../product.js';

/** The root of the product's website: the one address the app itself loads. */
export const START_ADDRESS = PRODUCT_START_ADDRESS;
