import { type IconName, iconDrawings } from "./iconDrawings";

export interface Props {
  name: IconName;
  size?: number;
  className?: string;
}

// Decorative: the button or row that holds an icon carries the spoken label.
export function Icon({ name, size = 22, className }: Props) {
  const drawing = Object.hasOwn(iconDrawings, name) ? iconDrawings[name] : undefined;
  return (
    <svg
      className={className}
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill="none"
      stroke="currentColor"
      strokeWidth={1.9}
      strokeLinecap="round"
      strokeLinejoin="round"
      aria-hidden="true"
      focusable="false"
    >
      {drawing ? <path d={drawing} /> : null}
    </svg>
  );
}
