// A module of its own: MUI's Turkish texts build a number format when loaded.
export { trTR as localization } from '@mui/material/locale';
