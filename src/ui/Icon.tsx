import { type IconName, iconDrawings } from "./iconDrawings";

export interface Props {
  name: IconName;
  size?: number;
  className?: string;
  /** Spoken name, for an icon that says something its neighbours do not (a video call, not a voice call). */
  label?: string;
}

// Decorative unless labelled: mostly the button or row that holds an icon carries the spoken label.
export function Icon({ name, size = 22, className, label }: Props) {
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
      focusable="false"
      role={label ? "img" : undefined}
      aria-label={label}
      aria-hidden={label ? undefined : true}
    >
      {drawing ? <path d={drawing} /> : null}
    </svg>
  );
}
