/*
 * Draws the members in the order given and binds each row's removal to its member.
 */
import type { Member, UserId } from "../../protocol";
import { MemberRow } from "./MemberRow";
import styles from "./Members.module.css";

export interface Props {
  members: readonly Member[];
  myId: UserId;
  /** Admins remove others; none for everyone else. */
  onRemove: ((member: Member) => void) | null;
}

/**
 * A row gets a remove action only if the parent allows removing and the row is not the user's own;
 * in all other cases it gets null, which hides the button.
 */
export function MembersList({ members, myId, onRemove }: Props) {
  return (
    <ul className={styles.rows}>
      {members.map((member) => (
        <MemberRow
          key={member.id}
          member={member}
          own={member.id === myId}
          onRemove={onRemove && member.id !== myId ? () => onRemove(member) : null}
        />
      ))}
    </ul>
  );
}
