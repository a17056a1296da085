// Line icons of the plan wizard, drawn on a 24 × 24 grid in the current text colour.
import { type IconLook, iconPaths, PathIcon } from '../../../core/widgets/icons';

/**
 * Holds the SVG path data for each icon name and draws the chosen one through the shared PathIcon.
 * Entries taken from iconPaths follow any change to the shared shapes, while the literal strings
 * belong to this table alone.
 */
const paths = {
  chevronLeft: iconPaths.chevronLeft,
  chevronRight: iconPaths.chevronRight,
  dragHandle:
    'M9 4h2v2H9V4zm4 0h2v2h-2V4zM9 9h2v2H9V9zm4 0h2v2h-2V9zm-4 5h2v2H9v-2zm4 0h2v2h-2v-2zm-4 5h2v2H9v-2zm4 0h2v2h-2v-2z',
  event:
    'M17 12h-5v5h5v-5zM16 1v2H8V1H6v2H5c-1.11 0-1.99.9-1.99 2L3 19c0 1.1.89 2 2 2h14c1.1 0 2-.9 2-2V5c0-1.1-.9-2-2-2h-1V1h-2zm3 18H5V8h14v11z',
  copy: 'M16 1H4c-1.1 0-2 .9-2 2v14h2V3h12V1zm3 4H8c-1.1 0-2 .9-2 2v14c0 1.1.9 2 2 2h11c1.1 0 2-.9 2-2V7c0-1.1-.9-2-2-2zm0 16H8V7h11v14z',
  folderCopy:
    'M3 6H1v13c0 1.1.9 2 2 2h17v-2H3V6zm18-2h-7l-2-2H7c-1.1 0-1.99.9-1.99 2L5 15c0 1.1.9 2 2 2h14c1.1 0 2-.9 2-2V6c0-1.1-.9-2-2-2zm0 11H7V4h4.17l2 2H21v9z',
  add: iconPaths.add,
  libraryAdd:
    'M4 6H2v14c0 1.1.9 2 2 2h14v-2H4V6zm16-4H8c-1.1 0-2 .9-2 2v12c0 1.1.9 2 2 2h12c1.1 0 2-.9 2-2V4c0-1.1-.9-2-2-2zm-1 9h-4v4h-2v-4H9V9h4V5h2v4h4v2z',
  link: 'M3.9 12c0-1.71 1.39-3.1 3.1-3.1h4V7H7c-2.76 0-5 2.24-5 5s2.24 5 5 5h4v-1.9H7c-1.71 0-3.1-1.39-3.1-3.1zM8 13h8v-2H8v2zm9-6h-4v1.9h4c1.71 0 3.1 1.39 3.1 3.1s-1.39 3.1-3.1 3.1h-4V17h4c2.76 0 5-2.24 5-5s-2.24-5-5-5z',
  expandLess: iconPaths.expandLess,
  expandMore: iconPaths.expandMore,
  delete: iconPaths.delete,
  edit: iconPaths.edit,
  error: iconPaths.error,
} as const;

/**
 * Derived from the table's keys, so a new entry becomes a valid name at once, and removing one
 * makes its typed uses fail to compile.
 */
export type PlanIconName = keyof typeof paths;

export function PlanIcon({ name, ...look }: IconLook & { name: PlanIconName }) {
  // Everything except the name passes through untouched, so size and other look settings are
  // handled by PathIcon.
  return <PathIcon d={paths[name]} name={name} {...look} />;
}
