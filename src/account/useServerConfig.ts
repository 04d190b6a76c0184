import { useEffect, useState } from "react";
import type { ConfigAnswer } from "../../protocol";
import { apiRequest } from "../foundation/apiClient";

/** The server's GET /config, asked once per sign-in screen; empty until it answers (and when it fails). */
export function useServerConfig(): ConfigAnswer {
  const [config, setConfig] = useState<ConfigAnswer>({});
  useEffect(() => {
    let current = true;
    apiRequest<ConfigAnswer>("/config")
      .then((answer) => {
        if (current) setConfig(answer);
      })
      .catch(() => undefined);
    return () => {
      current = false;
    };
  }, []);
  return config;
}
