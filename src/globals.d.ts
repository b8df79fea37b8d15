/**
 * Type declarations only: nothing is emitted, so both values must exist globally.
 */
declare const __APP_VERSION__: string;
declare const __API_BASE__: string;
