/*
 * Shows the settings as one sheet whose body is a single page at a time, starting at the home
 * page. The current page key is local state, and the title, the back button and the body are all
 * derived from it, so setting that key is the whole of navigation. The list of signed-in devices
 * is also held here, because several pages either show it or cause it to be fetched again. User,
 * settings and wallpaper belong to the parent and are passed on with their setters to the pages
 * that use them.
 */
import { useCallback, useEffect, useRef, useState } from "react";
import type { SignedInDevice, User } from "../../protocol";
import { LinkDevicePage } from "../account/LinkDevicePage";
import { apiRequest } from "../foundation/apiClient";
import type { Settings } from "../foundation/settings";
import type { UpdateSettings } from "../foundation/settingsUpdate";
import type { WallpaperChoice } from "../foundation/wallpaper";
import { Sheet } from "../ui/Sheet";
import { AboutPage } from "./AboutPage";
import { DataPage } from "./DataPage";
import { DevicesPage } from "./DevicesPage";
import { EmojiPage } from "./EmojiPage";
import { type FolderChat, FoldersPage } from "./FoldersPage";
import { GeneralPage } from "./GeneralPage";
import { LanguagePage } from "./LanguagePage";
import { MediaDevicesPage } from "./MediaDevicesPage";
import { NotificationsPage } from "./NotificationsPage";
import { PrivacyPage } from "./PrivacyPage";
import { ProfilePage } from "./ProfilePage";
import { SettingsHome } from "./SettingsHome";
import styles from "./SettingsSheet.module.css";
import { ShortcutsPage } from "./ShortcutsPage";
import { type SettingsPageKey, settingsBackTarget, settingsPageTitle } from "./settingsSections";
import { WallpaperPage } from "./WallpaperPage";

export interface Props {
  me: User;
  setMe: (user: User) => void;
  settings: Settings;
  updateSettings: UpdateSettings;
  /** The main screen's wallpaper choice and its setter, which stores it and shows it at once. */
  wallpaper: WallpaperChoice;
  setWallpaper: (choice: WallpaperChoice) => void;
  /** The main screen's chats, offered by the folders page. */
  chats: readonly FolderChat[];
  onClose: () => void;
  /** The main screen closes the sheet and signs out, telling the server. */
  onLogout: () => void;
  /** A user was unblocked; the main screen reloads its chats. */
  onBlockedChanged: () => void;
  /**
   * Used for the device list and passed on to the pages that take it. Give a stable function: a
   * new identity makes a new reloadDevices, and that starts another fetch.
   */
  request?: typeof apiRequest;
}

export function SettingsSheet({
  me,
  setMe,
  settings,
  updateSettings,
  wallpaper,
  setWallpaper,
  chats,
  onClose,
  onLogout,
  onBlockedChanged,
  request = apiRequest,
}: Props) {
  const [page, setPage] = useState<SettingsPageKey>(null);
  // Empty until the first answer arrives, so the list alone cannot tell "not loaded yet" from "no
  // devices".
  const [devices, setDevices] = useState<SignedInDevice[]>([]);
  const top = useRef<HTMLDivElement>(null);

  // A failure leaves the list as it was, silently.
  const reloadDevices = useCallback(() => {
    request<unknown>("/sessions").then(
      (list) => {
        // The answer is typed unknown and only its being an array is checked; the entries
        // themselves are taken as they come. Anything else leaves the old list in place.
        if (Array.isArray(list)) setDevices(list as SignedInDevice[]);
      },
      () => undefined,
    );
  }, [request]);

  // Runs on mount and again only when request changes, since reloadDevices depends on nothing
  // else.
  useEffect(() => reloadDevices(), [reloadDevices]);

  function open(next: SettingsPageKey) {
    setPage(next);
    // Brings the marker above the content into view, so a page opened from far down a long one
    // starts at its top. The second ?. lets this pass where scrollIntoView does not exist, as in
    // jsdom.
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
              // The fetch is started but not awaited, so the devices page may first draw the old
              // list and then the one with the new device.
              reloadDevices();
              open("devices");
            }}
          />
        );
      case "av":
        return <MediaDevicesPage settings={settings} updateSettings={updateSettings} />;
      case "notif":
        return <NotificationsPage settings={settings} updateSettings={updateSettings} />;
      case "data":
        return <DataPage settings={settings} updateSettings={updateSettings} />;
      case "privacy":
        return (
          <PrivacyPage
            me={me}
            setMe={setMe}
            settings={settings}
            updateSettings={updateSettings}
            onDevicesChanged={reloadDevices}
            onBlockedChanged={onBlockedChanged}
            request={request}
          />
        );
      case "general":
        return (
          <GeneralPage
            settings={settings}
            updateSettings={updateSettings}
            onOpenWallpaper={() => open("wallpaper")}
          />
        );
      case "wallpaper":
        return <WallpaperPage choice={wallpaper} onChoose={setWallpaper} />;
      case "folders":
        return <FoldersPage settings={settings} updateSettings={updateSettings} chats={chats} />;
      case "emoji":
        return <EmojiPage settings={settings} updateSettings={updateSettings} />;
      case "lang":
        return <LanguagePage settings={settings} updateSettings={updateSettings} />;
      case "keys":
        return <ShortcutsPage />;
      case "about":
        return <AboutPage />;
      default: {
        // Type checks only while every page key has its own case; a key added to SettingsPageKey
        // without one is reported here.
        const unreachable: never = page;
        return unreachable;
      }
    }
  }

  // Back follows a page's fixed parent, not the path taken: link leads to devices, and devices
  // leads to null, the home page. There no handler is passed.
  return (
    <Sheet
      title={settingsPageTitle(page)}
      className={styles.sheet}
      onClose={onClose}
      onBack={page === null ? undefined : () => open(settingsBackTarget(page))}
    >
      <div ref={top} />
      {content()}
    </Sheet>
  );
}
