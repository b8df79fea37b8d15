export { SharedPreferences, type PreferencesBackend } from './SharedPreferences';
export { decodePreference, encodePreference, type PreferenceValue } from './codec';
export { WEB_PREFERENCES_PREFIX } from './web';
