import { type CSSProperties, type ReactNode, useState } from "react";
import { absoluteUrl } from "../foundation/apiClient";
import { inkOn } from "../foundation/contrast";
import styles from "./Avatar.module.css";
import { avatarInitials } from "./avatarInitials";
import { Icon } from "./Icon";
import type { IconName } from "./iconDrawings";

export interface Props {
  name: string;
  color: string;
  /** Server path of the picture; empty or absent for none. */
  picture?: string | null;
  size?: number;
  online?: boolean;
  icon?: IconName;
  className?: string;
}

export function Avatar({ name, color, picture, size = 48, online, icon, className }: Props) {
  // A picture that fails to load falls back to what the avatar would show without one.
  const [failedPicture, setFailedPicture] = useState<string | null>(null);
  const showPicture = Boolean(picture) && picture !== failedPicture;
  const dot = Math.max(10, Math.round(size * 0.26));
  const style = {
    width: size,
    height: size,
    background: color,
    // Account colours are stored per account and many are light: the initials pick an ink that reads on them.
    color: inkOn(color),
    fontSize: size * 0.38,
    "--avatar-dot": `${dot}px`,
  } as CSSProperties;

  let face: ReactNode;
  if (showPicture && picture) {
    face = (
      <img
        className={styles.picture}
        src={absoluteUrl(picture)}
        alt=""
        draggable={false}
        onError={() => setFailedPicture(picture)}
      />
    );
  } else if (icon) {
    face = <Icon name={icon} size={Math.round(size / 2)} />;
  } else {
    face = <span className={styles.initials}>{avatarInitials(name)}</span>;
  }

  return (
    <span
      className={className ? `${styles.avatar} ${className}` : styles.avatar}
      style={style}
      aria-hidden="true"
    >
      <span className={styles.face}>{face}</span>
      {online ? <span className={styles.online} /> : null}
    </span>
  );
}
