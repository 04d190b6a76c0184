import { useEffect, useRef, useState } from "react";
import type { LinkPreviewAnswer } from "../../protocol";
import type { PreviewCandidate } from "./buildLinkPreview";
import { previewStep } from "./composerRules";

/** Waits this long after the last change of the text before asking for a preview, so a typed link costs one. */
export const previewWaitMs = 700;

export interface LinkPreviewCandidate {
  candidate: PreviewCandidate | null;
  /** The draft card's remove button: this link gets no card while it stays in the text. */
  dismiss: () => void;
  /** Sending takes the candidate along; the card goes. */
  clear: () => void;
}

// Re-evaluated on every change of the text, not only of the link: typing on restarts the wait.
export function useLinkPreviewCandidate(
  text: string,
  link: string | null,
  requestPreview: (link: string) => Promise<LinkPreviewAnswer>,
): LinkPreviewCandidate {
  const [candidate, setCandidate] = useState<PreviewCandidate | null>(null);
  const candidateRef = useRef(candidate);
  candidateRef.current = candidate;
  const dismissed = useRef("");
  const request = useRef(requestPreview);
  request.current = requestPreview;
  // Every change of the link makes earlier answers stale.
  const generation = useRef(0);

  // biome-ignore lint/correctness/useExhaustiveDependencies: the text is the trigger; the link is derived from it
  useEffect(() => {
    const current = ++generation.current;
    if (link === null) dismissed.current = "";
    const step = previewStep(link, dismissed.current, candidateRef.current?.source ?? null);
    if (step === "clear" || link === null) {
      setCandidate(null);
      return;
    }
    if (step === "keep") return;
    const timer = setTimeout(() => {
      request.current(link).then(
        (answer) => {
          if (generation.current === current) setCandidate({ ...answer, source: link });
        },
        () => {
          if (generation.current === current) setCandidate(null);
        },
      );
    }, previewWaitMs);
    return () => clearTimeout(timer);
  }, [text, link]);

  return {
    candidate,
    dismiss() {
      if (candidateRef.current) dismissed.current = candidateRef.current.source;
      generation.current++;
      setCandidate(null);
    },
    clear() {
      generation.current++;
      setCandidate(null);
    },
  };
}
