/** The folder lists of `eslint.config.js`, for the tests that check the folders against them. */
export declare const LAYERS: readonly string[];
export declare const FEATURES: readonly string[];
declare const config: unknown;
export default config;
