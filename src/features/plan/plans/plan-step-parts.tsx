// What the wizard's basics and confirm steps share: the chip and the keys of rows by position.
import { TplChip as BaseChip } from '../templates/template-ui';

/** Rows of days and of a day's exercises are addressed by their position. */
export function positionKey(position: number, id: string): string {
  return `${position}-${id}`;
}

export function TplChip(props: {
  label: string;
  selected?: boolean;
  onTap?: () => unknown;
  testId?: string;
}) {
  return (
    <BaseChip selected={props.selected ?? false} onSelect={() => void props.onTap?.()} testId={props.testId}>
      {props.label}
    </BaseChip>
  );
}
