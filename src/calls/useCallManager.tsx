import { type ReactNode, useEffect, useRef, useState, useSyncExternalStore } from "react";
import type { ChatId } from "../../protocol";
import type { LiveChannel } from "../foundation/liveChannel";
import { type CallChat, CallManager } from "./CallManager";
import { CallScreen } from "./CallScreen";
import { browserCallServices, type CallServices, type CallSettings } from "./callServices";

export interface CallControls {
  startCall: (chat: CallChat, video: boolean) => void;
  /** The call screen while a call is shown, else nothing; drawn above everything else. */
  overlay: ReactNode;
}

/**
 * The signed-in screen's call manager: it follows the screen's live channel, reads the settings when it needs
 * them, and releases camera, microphone and connection when the screen goes away.
 */
export function useCallManager(
  channel: LiveChannel | null,
  settings: CallSettings,
  /** Opens the chat with the peer: the unanswered call's "send a message". */
  onWrite: (chatId: ChatId) => void,
  services?: (settings: () => CallSettings) => CallServices,
): CallControls {
  const settingsRef = useRef(settings);
  settingsRef.current = settings;
  const [manager] = useState(
    () => new CallManager((services ?? browserCallServices)(() => settingsRef.current)),
  );

  useEffect(() => {
    manager.attach(channel);
  }, [manager, channel]);
  useEffect(() => () => manager.stop(), [manager]);

  const view = useSyncExternalStore(manager.subscribe, manager.getSnapshot);
  const overlay = view.call ? (
    <CallScreen
      call={view.call}
      local={view.local}
      remote={view.remote}
      remoteTracks={view.remoteTracks}
      speaker={settings.speaker}
      onAccept={manager.acceptCall}
      onDecline={manager.declineCall}
      onHangUp={() => manager.hangUp()}
      onToggleMute={manager.toggleMute}
      onToggleCamera={manager.toggleCamera}
      onCallAgain={manager.callAgain}
      onWrite={() => {
        const { chatId } = view.call ?? {};
        manager.dismiss();
        if (chatId !== undefined) onWrite(chatId);
      }}
      onClose={manager.dismiss}
    />
  ) : null;
  return { startCall: manager.startCall, overlay };
}
