import {
  type KeyboardEvent,
  type MouseEvent,
  type PointerEvent,
  type ReactNode,
  useEffect,
  useId,
  useLayoutEffect,
  useRef,
  useState,
} from "react";
import { createPortal } from "react-dom";
import { translate } from "../foundation/translate";
import { currentHistoryState, pushHistoryState } from "../platform/navigationHistory";
import { Icon } from "./Icon";
import { withModal } from "./modalEntry";
import { popoverPlace } from "./popoverPlace";
import styles from "./Sheet.module.css";
import { dismissSheet, showSheet } from "./sheetStack";

export interface Props {
  title?: string;
  /** What assistive technology calls a sheet that shows no title. */
  label?: string;
  /** Runs when the sheet's history entry is popped (back action, Escape, backdrop, close button). */
  onClose: () => void;
  onBack?: () => void;
  children?: ReactNode;
  /** No background, at most 300 px wide: picture viewers and other floating content. */
  bare?: boolean;
  /** Pinned to the left edge at full height, sliding in. */
  drawer?: boolean;
  /** A small card at this point of the window over an undimmed screen: menus on wide screens. */
  popover?: { x: number; y: number };
  /** The whole window on a near-black ground, without a frame: the picture and story viewers. */
  stage?: boolean;
  className?: string;
}

const focusable =
  'a[href], button:not(:disabled), input:not(:disabled), select:not(:disabled), textarea:not(:disabled), [tabindex]:not([tabindex="-1"])';

function variantClass({ bare, drawer, popover, stage }: Props): string {
  if (stage) return styles.stage ?? "";
  if (popover) return styles.popover ?? "";
  if (drawer) return styles.drawer ?? "";
  if (bare) return styles.bare ?? "";
  return styles.ordinary ?? "";
}

function backdropClass({ drawer, popover, stage }: Props): string {
  if (stage) return `${styles.backdrop} ${styles.stageBackdrop}`;
  if (popover) return `${styles.backdrop} ${styles.popoverBackdrop}`;
  if (drawer) return `${styles.backdrop} ${styles.drawerBackdrop}`;
  return styles.backdrop ?? "";
}

export function Sheet(props: Props) {
  const { title, label, onClose, onBack, children, popover, className } = props;
  const closeRef = useRef(onClose);
  useLayoutEffect(() => {
    closeRef.current = onClose;
  });

  const panelRef = useRef<HTMLDivElement>(null);
  const pushed = useRef(false);
  const pressedOnBackdrop = useRef(false);
  const titleId = useId();
  // Read while rendering, before any autofocus inside the sheet moves the focus.
  const [opener] = useState(() => (typeof document === "undefined" ? null : document.activeElement));

  useEffect(() => {
    // The ref survives the development double run of effects, so the entry is pushed once per shown sheet.
    if (!pushed.current) {
      pushed.current = true;
      pushHistoryState(withModal(currentHistoryState()));
    }
    return showSheet(() => closeRef.current());
  }, []);

  useEffect(() => {
    const panel = panelRef.current;
    if (panel && !panel.contains(document.activeElement)) panel.focus({ preventScroll: true });
    return () => {
      if (opener instanceof HTMLElement && opener.isConnected) opener.focus({ preventScroll: true });
    };
  }, [opener]);

  // Placed before the first paint, once its size is known.
  const popoverX = popover?.x;
  const popoverY = popover?.y;
  useLayoutEffect(() => {
    const panel = panelRef.current;
    if (!panel || popoverX === undefined || popoverY === undefined) return;
    const placed = popoverPlace(
      { x: popoverX, y: popoverY },
      { width: panel.offsetWidth, height: panel.offsetHeight },
      { width: window.innerWidth, height: window.innerHeight },
    );
    panel.style.left = `${placed.left}px`;
    panel.style.top = `${placed.top}px`;
  }, [popoverX, popoverY]);

  function keepFocusInside(event: KeyboardEvent<HTMLDivElement>) {
    if (event.key !== "Tab" || !panelRef.current) return;
    const items = [...panelRef.current.querySelectorAll<HTMLElement>(focusable)];
    const first = items[0];
    const last = items.at(-1);
    if (!first || !last) {
      event.preventDefault();
      return;
    }
    const active = document.activeElement;
    if (event.shiftKey && (active === first || active === panelRef.current)) {
      event.preventDefault();
      last.focus();
    } else if (!event.shiftKey && active === last) {
      event.preventDefault();
      first.focus();
    }
  }

  // A press that starts inside the sheet and ends outside (selecting text, say) is not a tap on the backdrop.
  function onBackdropPointerDown(event: PointerEvent<HTMLDivElement>) {
    pressedOnBackdrop.current = event.target === event.currentTarget;
  }

  function onBackdropClick(event: MouseEvent<HTMLDivElement>) {
    const tapped = pressedOnBackdrop.current && event.target === event.currentTarget;
    pressedOnBackdrop.current = false;
    if (tapped) dismissSheet(() => closeRef.current());
  }

  const panelClass = [styles.panel, variantClass(props), className].filter(Boolean).join(" ");

  return createPortal(
    // biome-ignore lint/a11y/noStaticElementInteractions: a pointer shortcut; Escape and the close button serve the keyboard
    <div
      role="presentation"
      className={backdropClass(props)}
      onPointerDown={onBackdropPointerDown}
      onClick={onBackdropClick}
    >
      <div
        ref={panelRef}
        className={panelClass}
        role="dialog"
        aria-modal="true"
        aria-labelledby={title ? titleId : undefined}
        aria-label={title ? undefined : label}
        tabIndex={-1}
        onKeyDown={keepFocusInside}
      >
        {title ? (
          <header className={styles.head}>
            {onBack ? (
              <button
                type="button"
                className={styles.headButton}
                aria-label={translate("Kembali")}
                onClick={() => onBack()}
              >
                <Icon name="back" />
              </button>
            ) : null}
            <h2 id={titleId} className={styles.title}>
              {title}
            </h2>
            <button
              type="button"
              className={styles.headButton}
              aria-label={translate("Tutup")}
              onClick={() => dismissSheet(() => closeRef.current())}
            >
              <Icon name="close" />
            </button>
          </header>
        ) : null}
        <div className={styles.content}>{children}</div>
      </div>
    </div>,
    document.body,
  );
}
