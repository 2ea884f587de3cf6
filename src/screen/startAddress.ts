import product from '../../product.json' with { type: 'json' };

/** The root of the product's website: the one address the app itself loads, from product.json. */
export const START_ADDRESS: string = product.startAddress;
