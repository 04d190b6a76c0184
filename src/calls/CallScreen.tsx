/*
 * Draws one call as a modal layer over the page, choosing what to show from the call's phase, its
 * direction and its video flag. It holds no call state: presses go out through the handlers, and
 * the screen changes when the parent passes a new call. Its only state is the clock reading behind
 * the duration line. After every render an effect hands the streams and the chosen speaker to the
 * video elements, which must be mounted by then. An ended call loses its controls and gets the
 * follow-up choices only when it was unanswered.
 */
import { useEffect, useRef, useState } from "react";
import { createPortal } from "react-dom";
import { translate } from "../foundation/translate";
import { Avatar } from "../ui/Avatar";
import { Icon } from "../ui/Icon";
import inline from "../ui/inlineIcon.module.css";
import styles from "./CallScreen.module.css";
import type { CallSession } from "./callSession";
import { callStatusLine } from "./callStatusLine";
import { attachStream, routeSound } from "./mediaViews";
import { UnansweredActions } from "./UnansweredActions";

export interface Props {
  call: CallSession;
  local: MediaStream | null;
  /**
   * Needed in voice calls too, since the remote video element is what plays the sound.
   */
  remote: MediaStream | null;
  /** Grows with every remote track. */
  remoteTracks: number;
  /** The chosen output device, or "" for the system's. */
  speaker: string;
  /**
   * Accepting and declining are offered only while an incoming call rings; every other phase
   * before the end offers hanging up instead.
   */
  onAccept: () => void;
  onDecline: () => void;
  onHangUp: () => void;
  onToggleMute: () => void;
  /**
   * Reachable only in video calls, because the camera button is not drawn otherwise.
   */
  onToggleCamera: () => void;
  /** The unanswered call's choices: the same call once more, the chat with the peer, or just closing. */
  onCallAgain: () => void;
  onWrite: () => void;
  /**
   * Called by the close button and by Escape, both only on an unanswered call.
   */
  onClose: () => void;
  /** The clock of the duration line; tests hand in their own. */
  now?: () => number;
}

const durationTickMs = 1000;

/**
 * Gives the latest reading of the clock, renewed once a second while running and left at the last
 * value after that. Each tick reads the clock instead of adding a second, so late or skipped ticks
 * do not add up to an error.
 */
function useClock(running: boolean, now: () => number): number {
  // The function itself is passed as the initialiser, so React calls it on the first render only.
  const [time, setTime] = useState(now);
  useEffect(() => {
    if (!running) return;
    // The stored reading may date from when the screen opened. If it opened at 1,000,000 and the
    // call became active at 1,020,000, the old reading would lie 20 seconds before the start until
    // the first tick.
    setTime(now());
    const timer = setInterval(() => setTime(now()), durationTickMs);
    // Stops the ticking when the call leaves the active phase, when the clock changes and when the
    // screen unmounts.
    return () => clearInterval(timer);
  }, [running, now]);
  return time;
}

/** The full-screen layer of the call on screen, above every sheet and notice. */
export function CallScreen({
  call,
  local,
  remote,
  remoteTracks,
  speaker,
  onAccept,
  onDecline,
  onHangUp,
  onToggleMute,
  onToggleCamera,
  onCallAgain,
  onWrite,
  onClose,
  now = Date.now,
}: Props) {
  const time = useClock(call.phase === "active", now);
  const remoteView = useRef<HTMLVideoElement>(null);
  const localView = useRef<HTMLVideoElement>(null);

  // Has no dependency list on purpose of the refs: a change of ref causes no effect to run, and
  // the preview element comes and goes with the phase. Running after every render reaches a newly
  // mounted element; the ref is null while no preview is drawn.
  useEffect(() => {
    attachStream(remoteView.current, remote, remoteTracks);
    attachStream(localView.current, local);
    // Only the remote element is routed, since the preview is muted.
    routeSound(remoteView.current, speaker);
  });

  // Decides together whether the picture is visible, the shades are drawn, the text lies over the
  // picture and the avatar gives way, so these cannot disagree.
  const remotePicture = call.video && call.phase === "active";
  const ringingIncoming = call.incoming && call.phase === "ringing";
  // The phase is tested first because only an ended call has the `unanswered` field; the test
  // narrows the union.
  const unanswered = call.phase === "ended" && call.unanswered;

  // Rendering into the body frees the layer from the clipping and stacking of its React parents,
  // while React events still bubble through the component tree.
  return createPortal(
    <section
      className={styles.screen}
      role="dialog"
      aria-modal="true"
      aria-label={translate("Panggilan")}
      data-phase={call.phase}
      onKeyDown={(event) => {
        // Escape does nothing in other phases, so it cannot drop a live call. The key press
        // arrives only when the focus is inside the layer, which UnansweredActions ensures by
        // focusing one of its buttons.
        if (unanswered && event.key === "Escape") onClose();
      }}
    >
      {/* Its sound plays in every kind of call; its picture only in an active video call. */}
      {/* biome-ignore lint/a11y/useMediaCaption: a live call has no captions to give */}
      <video
        ref={remoteView}
        className={remotePicture ? styles.remote : `${styles.remote} ${styles.hidden}`}
        autoPlay
        playsInline
        data-testid="call-remote"
      />
      {call.video && call.phase !== "ended" ? (
        <video ref={localView} className={styles.local} autoPlay playsInline muted data-testid="call-local" />
      ) : null}
      {/* Shades over the moving picture, so the lines above and the buttons below stay readable on any frame. */}
      {remotePicture ? <div className={styles.scrimTop} aria-hidden="true" /> : null}
      {remotePicture ? <div className={styles.scrimBottom} aria-hidden="true" /> : null}
      <div className={remotePicture ? `${styles.info} ${styles.overPicture}` : styles.info}>
        {remotePicture ? null : (
          <Avatar
            name={call.peer.name}
            color={call.peer.color}
            picture={call.peer.avatar}
            size={112}
            className={styles.avatar}
          />
        )}
        <h2 className={styles.name}>{call.peer.name}</h2>
        <p className={styles.status} aria-live="polite">
          {callStatusLine(call, time)}
        </p>
        {call.phase !== "ended" ? (
          <p className={styles.secure}>
            <Icon name="lock" size={13} className={inline.icon} />
            {translate("Terenkripsi end-to-end")}
          </p>
        ) : null}
      </div>
      {unanswered ? (
        <UnansweredActions video={call.video} onCallAgain={onCallAgain} onWrite={onWrite} onClose={onClose} />
      ) : null}
      {call.phase === "ended" ? null : (
        <div className={styles.buttons}>
          {ringingIncoming ? (
            <>
              <button
                type="button"
                className={`${styles.button} ${styles.hangup}`}
                aria-label={translate("Tolak")}
                onClick={() => onDecline()}
              >
                <Icon name="hangup" size={28} />
              </button>
              <button
                type="button"
                className={`${styles.button} ${styles.accept}`}
                aria-label={translate("Terima")}
                onClick={() => onAccept()}
              >
                <Icon name={call.video ? "video" : "phone"} size={28} />
              </button>
            </>
          ) : (
            <>
              <button
                type="button"
                className={
                  call.muted ? `${styles.button} ${styles.off}` : `${styles.button} ${styles.toggle}`
                }
                aria-label={call.muted ? translate("Nyalakan mikrofon") : translate("Bisukan mikrofon")}
                onClick={() => onToggleMute()}
              >
                <Icon name={call.muted ? "micoff" : "mic"} size={26} />
              </button>
              {call.video ? (
                <button
                  type="button"
                  className={
                    call.camOff ? `${styles.button} ${styles.off}` : `${styles.button} ${styles.toggle}`
                  }
                  aria-label={call.camOff ? translate("Nyalakan kamera") : translate("Matikan kamera")}
                  onClick={() => onToggleCamera()}
                >
                  <Icon name="video" size={26} />
                </button>
              ) : null}
              <button
                type="button"
                className={`${styles.button} ${styles.hangup}`}
                aria-label={translate("Akhiri panggilan")}
                onClick={() => onHangUp()}
              >
                <Icon name="hangup" size={28} />
              </button>
            </>
          )}
        </div>
      )}
    </section>,
    document.body,
  );
}
