import styles from "./PhoneFrame.module.css";

// The phone emulator on a desktop screen: the app runs in a phone-sized frame of its own, so that its width and
// media queries are a phone's. The frame shows the same page, so it shares this origin's storage.
export function PhoneFrame() {
  return (
    <main className={styles.desk}>
      <div className={styles.phone}>
        <iframe
          className={styles.screen}
          src={location.href}
          title="Zentoli"
          allow="camera; microphone; clipboard-write"
        />
      </div>
    </main>
  );
}
