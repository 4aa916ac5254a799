/** The brand blue from which the colour schemes are generated. */
export const BRAND_SEED = "#1A73E8";
