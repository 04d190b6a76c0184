import { translate } from "../foundation/translate";
import styles from "./LoadingScreen.module.css";

/** What the app shows while it starts: its icon and name, in the palette in force, and a quiet line. */
export function LoadingScreen() {
  return (
    <main className={styles.screen} aria-busy="true">
      <img className={styles.icon} src="/icon.png" alt="" width={88} height={88} />
      <p className={styles.name}>Zentoli</p>
      <p className={styles.line} role="status">
        {translate("Memuat…")}
      </p>
    </main>
  );
}
