import { safetyCode } from "../crypto/safetyCode";
import { translate } from "../foundation/translate";
import { Icon } from "../ui/Icon";
import inline from "../ui/inlineIcon.module.css";
import styles from "./ChatInfo.module.css";

export interface Props {
  /** Both public keys of a private chat; either may be unknown. */
  myKey: string | undefined;
  peerKey: string | undefined;
  private: boolean;
}

export function ChatInfoEncryption({ myKey, peerKey, private: isPrivate }: Props) {
  const code = isPrivate ? safetyCode(myKey, peerKey) : null;
  return (
    <section className={styles.card}>
      <p className={styles.cardTitle}>
        <Icon name="lock" size={16} className={inline.icon} />
        {translate("Terenkripsi end-to-end")}
      </p>
      <p className={styles.cardText}>
        {translate("Hanya anggota chat ini yang bisa membaca isinya. Server tidak bisa.")}
      </p>
      {code ? (
        <>
          <p className={styles.cardText}>
            {translate("Kode keamanan — cocokkan dengan lawan bicara untuk memastikan tidak ada penyadap:")}
          </p>
          <p className={styles.safetyCode} data-testid="safety-code">
            {code.split(" ").map((group, index) => (
              // The blank keeps the code's own text, for reading aloud and copying, while the grid lays it out.
              // biome-ignore lint/suspicious/noArrayIndexKey: the six groups never move
              <span key={index}>
                {index > 0 ? " " : null}
                {group}
              </span>
            ))}
          </p>
        </>
      ) : null}
    </section>
  );
}
