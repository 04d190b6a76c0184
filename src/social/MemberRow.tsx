/*
 * Draws one member of a group with avatar, name, role and presence. It decides nothing about
 * rights: a remove button appears exactly when the parent passes onRemove.
 */
import type { Member } from "../../protocol";
import { translate } from "../foundation/translate";
import { Avatar } from "../ui/Avatar";
import { Icon } from "../ui/Icon";
import styles from "./Members.module.css";

export interface Props {
  member: Member;
  /** The signed-in user's own row. */
  own: boolean;
  /** Shown to admins on every row but their own. */
  onRemove: (() => void) | null;
}

export function MemberRow({ member, own, onRemove }: Props) {
  // The bdi element keeps a right-to-left name from reordering the parentheses and "Anda" that
  // follow it. Other members' names stand alone and need no such wrapper.
  const name = own ? (
    <>
      <bdi>{member.name}</bdi> ({translate("Anda")})
    </>
  ) : (
    member.name
  );
  const admin = member.role === "admin";
  return (
    <li className={styles.row}>
      <Avatar
        name={member.name}
        color={member.color}
        picture={member.avatar}
        size={40}
        online={member.online}
      />
      <span className={styles.text}>
        <span className={styles.name}>{name}</span>
        <span className={styles.sub}>
          {admin ? `${translate("admin")} · ` : null}
          {member.online ? (
            <span className={styles.online}>{translate("online")}</span>
          ) : (
            `@${member.username}`
          )}
        </span>
      </span>
      {onRemove ? (
        <button
          type="button"
          className={styles.remove}
          aria-label={translate("Keluarkan {name} dari grup", { name: member.name })}
          onClick={onRemove}
        >
          <Icon name="trash" size={19} />
        </button>
      ) : null}
    </li>
  );
}
