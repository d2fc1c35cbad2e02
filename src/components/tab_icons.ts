import { mapOutline, radioButtonOnOutline } from 'ionicons/icons';

// A clock face with an arrow turning backward around it; the icon set has no such picture.
const _historySvg =
  '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 512 512">' +
  '<path d="M96 256a160 160 0 1 0 47-113" fill="none" stroke="currentColor" stroke-width="32" stroke-linecap="round"/>' +
  '<path d="M80 96v80h80" fill="none" stroke="currentColor" stroke-width="32" stroke-linecap="round" stroke-linejoin="round"/>' +
  '<path d="M256 176v96l64 40" fill="none" stroke="currentColor" stroke-width="32" stroke-linecap="round" stroke-linejoin="round"/>' +
  '</svg>';

/** The tab icons, in tab-bar order: a folded map, a dot inside a ring, a clock with a backward-turning arrow. */
export const mapIcon = mapOutline;
export const recordIcon = radioButtonOnOutline;
export const historyIcon = `data:image/svg+xml;utf8,${_historySvg}`;
