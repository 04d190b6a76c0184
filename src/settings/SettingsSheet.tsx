import { useCallback, useEffect, useRef, useState } from "react";
import type { SignedInDevice, User } from "../../protocol";
import { LinkDevicePage } from "../account/LinkDevicePage";
import { apiRequest } from "../foundation/apiClient";
import type { Settings } from "../foundation/settings";
import type { UpdateSettings } from "../foundation/settingsUpdate";
import { Sheet } from "../ui/Sheet";
import { DevicesPage } from "./DevicesPage";
import { MediaDevicesPage } from "./MediaDevicesPage";
import { PendingSettingsPage } from "./PendingSettingsPage";
import { ProfilePage } from "./ProfilePage";
import { SettingsHome } from "./SettingsHome";
import { type SettingsPageKey, settingsBackTarget, settingsPageTitle } from "./settingsSections";

export interface Props {
  me: User;
  setMe: (user: User) => void;
  settings: Settings;
  updateSettings: UpdateSettings;
  onClose: () => void;
  /** The main screen closes the sheet and signs out, telling the server. */
  onLogout: () => void;
  request?: typeof apiRequest;
}

export function SettingsSheet({
  me,
  setMe,
  settings,
  updateSettings,
  onClose,
  onLogout,
  request = apiRequest,
}: Props) {
  const [page, setPage] = useState<SettingsPageKey>(null);
  const [devices, setDevices] = useState<SignedInDevice[]>([]);
  const top = useRef<HTMLDivElement>(null);

  // A failure leaves the list as it was, silently.
  const reloadDevices = useCallback(() => {
    request<unknown>("/sessions").then(
      (list) => {
        if (Array.isArray(list)) setDevices(list as SignedInDevice[]);
      },
      () => undefined,
    );
  }, [request]);

  useEffect(() => reloadDevices(), [reloadDevices]);

  function open(next: SettingsPageKey) {
    setPage(next);
    top.current?.scrollIntoView?.({ block: "nearest" });
  }

  function content() {
    switch (page) {
      case null:
        return (
          <SettingsHome me={me} settings={settings} devices={devices} onOpen={open} onLogout={onLogout} />
        );
      case "profile":
        return <ProfilePage me={me} setMe={setMe} request={request} />;
      case "devices":
        return (
          <DevicesPage
            devices={devices}
            onReload={reloadDevices}
            onOpenLink={() => open("link")}
            request={request}
          />
        );
      case "link":
        return (
          <LinkDevicePage
            request={request}
            onDone={() => {
              reloadDevices();
              open("devices");
            }}
          />
        );
      case "av":
        return <MediaDevicesPage settings={settings} updateSettings={updateSettings} />;
      case "notif":
      case "data":
      case "privacy":
      case "general":
      case "wallpaper":
      case "folders":
      case "emoji":
      case "lang":
      case "keys":
      case "about":
        return <PendingSettingsPage page={page} />;
      default: {
        const unreachable: never = page;
        return unreachable;
      }
    }
  }

  return (
    <Sheet
      title={settingsPageTitle(page)}
      onClose={onClose}
      onBack={page === null ? undefined : () => open(settingsBackTarget(page))}
    >
      <div ref={top} />
      {content()}
    </Sheet>
  );
}
