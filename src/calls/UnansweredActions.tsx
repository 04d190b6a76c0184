import { useEffect, useRef } from "react";
import { translate } from "../foundation/translate";
import { Icon } from "../ui/Icon";
import styles from "./CallScreen.module.css";

export interface Props {
  video: boolean;
  onCallAgain: () => void;
  onWrite: () => void;
  onClose: () => void;
}

/** What the caller can do once the peer declined or did not answer: close, write instead, or call again. */
export function UnansweredActions({ video, onCallAgain, onWrite, onClose }: Props) {
  const again = useRef<HTMLButtonElement>(null);
  // The screen's buttons changed under the keyboard's focus: it goes to the likeliest next step.
  useEffect(() => again.current?.focus({ preventScroll: true }), []);

  const actions = [
    { label: translate("Tutup"), icon: "close", tone: styles.toggle, run: onClose, ref: undefined },
    { label: translate("Kirim pesan"), icon: "send", tone: styles.toggle, run: onWrite, ref: undefined },
    {
      label: translate("Panggil lagi"),
      icon: video ? "video" : "phone",
      tone: styles.accept,
      run: onCallAgain,
      ref: again,
    },
  ] as const;

  return (
    <div className={`${styles.buttons} ${styles.followUps}`}>
      {actions.map((action) => (
        <div key={action.label} className={styles.action}>
          <button
            ref={action.ref}
            type="button"
            className={`${styles.button} ${action.tone}`}
            aria-label={action.label}
            onClick={() => action.run()}
          >
            <Icon name={action.icon} size={26} />
          </button>
          <span className={styles.actionLabel} aria-hidden="true">
            {action.label}
          </span>
        </div>
      ))}
    </div>
  );
}
