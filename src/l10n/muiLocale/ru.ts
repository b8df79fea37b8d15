// A module of its own: MUI's Russian texts build a number format when loaded.
export { ruRU as localization } from '@mui/material/locale';
