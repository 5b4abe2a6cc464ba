// The hand import from a screen recording; the screen lives with the other imported-hand screens.
export { HandImportPage } from './hands/hand_import_page';
