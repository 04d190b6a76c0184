import { useCallback, useEffect, useRef, useState } from "react";

/** A status text that clears itself after `fadeAfter` ms unless shown as lasting; the timer ends with the view. */
export function useFadingStatus(fadeAfter: number): [string, (text: string, lasting?: boolean) => void] {
  const [status, setStatus] = useState("");
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);

  const show = useCallback(
    (text: string, lasting = false) => {
      if (timer.current) clearTimeout(timer.current);
      timer.current = lasting ? null : setTimeout(() => setStatus(""), fadeAfter);
      setStatus(text);
    },
    [fadeAfter],
  );

  useEffect(
    () => () => {
      if (timer.current) clearTimeout(timer.current);
    },
    [],
  );

  return [status, show];
}
