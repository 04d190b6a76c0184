/*
 * Draws one card from the me record: picture, name, username and a sign-out button. It keeps no
 * state of its own, and the button calls onLogout without the click event, leaving the signing out
 * to whoever passed it in.
 */
import { translate } from "../foundation/translate";
import { Avatar } from "../ui/Avatar";
import type { SignedInProps } from "./AppRoot";
import auth from "./authStyles.module.css";
import styles from "./SignedInScreen.module.css";

// Stands in for the chat screens: who is signed in, and the way out.
export function SignedInScreen({ me, onLogout }: SignedInProps) {
  return (
    <main className={styles.screen}>
      <section className={styles.card} data-testid="signed-in">
        <Avatar name={me.name} color={me.color} picture={me.avatar} size={88} />
        <h1 className={styles.name}>{me.name}</h1>
        <p className={styles.username}>@{me.username}</p>
        <button className={auth.primary} type="button" onClick={() => onLogout()}>
          {translate("Keluar")}
        </button>
      </section>
    </main>
  );
}
