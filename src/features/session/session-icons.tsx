// Line icons of the workout pages, drawn on a 24 × 24 grid in the current text colour.
import { type IconLook, iconPaths, PathIcon } from '../../core/widgets/icons';

/**
 * SVG path data by icon name. Entries taken from iconPaths follow any change to the shared shapes,
 * while the literal ones belong to this table alone. A key may differ from the shared name it
 * points to, as circle does with radioUnchecked.
 */
const paths = {
  chevronLeft: 'M15.41 7.41 14 6l-6 6 6 6 1.41-1.41L10.83 12z',
  play: iconPaths.play,
  pause: 'M6 19h4V5H6v14zm8-14v14h4V5h-4z',
  check: iconPaths.check,
  edit: iconPaths.edit,
  timer:
    'M15 1H9v2h6V1zm-4 13h2V8h-2v6zm8.03-6.61 1.42-1.42c-.43-.51-.9-.99-1.41-1.41l-1.42 1.42A8.96 8.96 0 0 0 12 4a9 9 0 1 0 9 9c0-2.12-.74-4.07-1.97-5.61zM12 20a7 7 0 1 1 0-14 7 7 0 0 1 0 14z',
  moreVert:
    'M12 8a2 2 0 1 0 0-4 2 2 0 0 0 0 4zm0 2a2 2 0 1 0 0 4 2 2 0 0 0 0-4zm0 6a2 2 0 1 0 0 4 2 2 0 0 0 0-4z',
  expandLess: iconPaths.expandLess,
  expandMore: iconPaths.expandMore,
  unfold:
    'M12 5.83 15.17 9l1.41-1.41L12 3 7.41 7.59 8.83 9 12 5.83zm0 12.34L8.83 15l-1.41 1.41L12 21l4.59-4.59L15.17 15 12 18.17z',
  add: iconPaths.add,
  dumbbell: iconPaths.dumbbell,
  searchOff:
    'M15.5 14h-.79l-.28-.27A6.47 6.47 0 0 0 16 9.5 6.5 6.5 0 1 0 9.5 16c1.61 0 3.09-.59 4.23-1.57l.27.28v.79l5 4.99L20.49 19l-4.99-5zm-6 0C7.01 14 5 11.99 5 9.5S7.01 5 9.5 5 14 7.01 14 9.5 11.99 14 9.5 14zM7 9h5v1H7z',
  compareArrows: 'M9.01 14H2v2h7.01v3L13 15l-3.99-4v3zm5.98-1v-3H22V8h-7.01V5L11 9l3.99 4z',
  style:
    'M2.53 19.65 3.87 20.21v-9.03l-2.43 5.86c-.41 1.02.08 2.19 1.09 2.61zm19.5-3.7L17.07 3.98a2 2 0 0 0-1.83-1.23c-.26 0-.53.04-.79.15L7.1 5.95a2 2 0 0 0-1.08 2.6l4.96 11.97a2 2 0 0 0 2.62 1.08l7.36-3.05a2 2 0 0 0 1.07-2.6zM7.88 8.75a1 1 0 1 1 0-2 1 1 0 0 1 0 2zm-2 11a2 2 0 0 0 2 2h1.45l-3.45-8.34v6.34z',
  restart:
    'M12 5V1L7 6l5 5V7c3.31 0 6 2.69 6 6s-2.69 6-6 6-6-2.69-6-6H4c0 4.42 3.58 8 8 8s8-3.58 8-8-3.58-8-8-8z',
  delete: iconPaths.delete,
  chevronRight: iconPaths.chevronRight,
  error: iconPaths.error,
  checkCircle: iconPaths.checkCircle,
  circle: iconPaths.radioUnchecked,
} as const;

/**
 * Derived from the table's keys, so a new entry is usable at once, and removing or renaming one
 * turns its remaining uses into compile errors.
 */
export type SessionIconName = keyof typeof paths;

/**
 * The key does two jobs: it selects the path and is handed on as the name of PathIcon. Taking it
 * out of the props leaves only the look settings in the spread, which pass through unchanged.
 */
export function SessionIcon({ name, ...look }: IconLook & { name: SessionIconName }) {
  return <PathIcon d={paths[name]} name={name} {...look} />;
}
