import { type KeyboardEvent, useEffect, useRef, useState } from "react";
import { widthFlags } from "../platform/mediaQueries";
import { closeSheetThen } from "./closeSheetThen";
import styles from "./contextMenu.module.css";
import { Icon } from "./Icon";
import type { IconName } from "./iconDrawings";
import { anchorPoint, type MenuAnchor } from "./menuAnchor";
import { Sheet } from "./Sheet";

export interface MenuEntry {
  key: string;
  icon: IconName;
  /** Already translated. */
  label: string;
  danger?: boolean;
  run(): void;
}

export interface Props {
  /** The menu's name for assistive technology, already translated. */
  label: string;
  entries: readonly MenuEntry[];
  /** Where it opens on wide screens; phones and a missing anchor get the centred sheet. */
  anchor: MenuAnchor | null;
  onClose(): void;
}

const ownerMark = "data-menu-owner";

function moveFocus(event: KeyboardEvent<HTMLDivElement>) {
  const items = [...event.currentTarget.querySelectorAll<HTMLElement>('[role="menuitem"]')];
  const at = items.indexOf(document.activeElement as HTMLElement);
  const target: Record<string, number> = {
    ArrowDown: (at + 1) % items.length,
    ArrowUp: (at - 1 + items.length) % items.length,
    Home: 0,
    End: items.length - 1,
  };
  const next = target[event.key];
  if (next === undefined) return;
  event.preventDefault();
  items[next]?.focus();
}

/**
 * A context menu: a popover at the pointer (or at its element) on wide screens, a centred sheet on phones. It
 * behaves as a menu: the first entry has the focus, arrows, Home and End move it, Escape closes, and every entry
 * runs once the menu is gone.
 */
export function ContextMenu({ label, entries, anchor, onClose }: Props) {
  const menuRef = useRef<HTMLDivElement>(null);
  const [popover] = useState(() => (anchor && widthFlags().split ? anchorPoint(anchor) : undefined));

  useEffect(() => {
    menuRef.current?.querySelector<HTMLElement>('[role="menuitem"]')?.focus({ preventScroll: true });
  }, []);

  // The row or message the menu is for stays lit while it is open.
  const owner = anchor?.element;
  useEffect(() => {
    owner?.setAttribute(ownerMark, "");
    return () => owner?.removeAttribute(ownerMark);
  }, [owner]);

  return (
    <Sheet bare label={label} popover={popover} className={styles.frame} onClose={onClose}>
      <div ref={menuRef} className={styles.card} role="menu" aria-label={label} onKeyDown={moveFocus}>
        {entries.map((entry) => (
          <button
            key={entry.key}
            type="button"
            role="menuitem"
            className={entry.danger ? `${styles.entry} ${styles.danger}` : styles.entry}
            onClick={() => closeSheetThen(() => entry.run())}
          >
            <Icon name={entry.icon} size={20} />
            <span>{entry.label}</span>
          </button>
        ))}
      </div>
    </Sheet>
  );
}
