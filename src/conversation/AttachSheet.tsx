/*
 * Offers three ways to pick an attachment as a context menu. A fixed table supplies the entries;
 * choosing one reports its `chooser` to `onChoose`, and the caller does the actual picking.
 */
import { translate } from "../foundation/translate";
import { ContextMenu } from "../ui/ContextMenu";
import type { IconName } from "../ui/iconDrawings";
import type { MenuAnchor } from "../ui/menuAnchor";

/**
 * Also serves as the menu entry's key, so each value may appear only once in the table.
 */
export type Chooser = "photo" | "video" | "any";

export interface Props {
  /** The attach button, which the menu opens at on wide screens. */
  anchor: MenuAnchor | null;
  onClose: () => void;
  onChoose: (chooser: Chooser) => void;
}

/**
 * The labels are translation keys, translated at each render rather than here, where the module
 * would fix the language at load time.
 */
const entries: readonly { chooser: Chooser; label: string; icon: IconName }[] = [
  { chooser: "photo", label: "Ambil foto", icon: "camera" },
  { chooser: "video", label: "Rekam video", icon: "video" },
  { chooser: "any", label: "Galeri atau berkas", icon: "attach" },
];

export function AttachSheet({ anchor, onClose, onChoose }: Props) {
  return (
    <ContextMenu
      label={translate("Lampirkan berkas")}
      anchor={anchor}
      onClose={onClose}
      entries={entries.map((entry) => ({
        key: entry.chooser,
        icon: entry.icon,
        label: translate(entry.label),
        // Only reports the choice; closing is left to the menu and `onClose`.
        run: () => onChoose(entry.chooser),
      }))}
    />
  );
}
