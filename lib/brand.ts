/** The product's colour, for what the system draws for the app (notifications, the tracking notice) and for the theme. */
export const BRAND_COLOR = '#5b071e';
