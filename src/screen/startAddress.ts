/** The root of the product's website: the one address the app itself loads. */
export const START_ADDRESS = 'https://vaku.example/';
