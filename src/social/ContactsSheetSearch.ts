import { useEffect, useRef, useState } from "react";
import type { User } from "../../protocol";
import type { apiRequest } from "../foundation/apiClient";

export const SEARCH_WAIT = 250;

/**
 * Users matching the trimmed text, asked for once typing pauses. Blanks typed at either end start no new search,
 * and only the newest answer counts; failures leave the results as they were.
 */
export function useUserSearch(text: string, request: typeof apiRequest): { query: string; results: User[] } {
  const query = text.trim();
  const [results, setResults] = useState<User[]>([]);
  const newest = useRef(0);

  useEffect(() => {
    newest.current += 1;
    const ticket = newest.current;
    if (!query) {
      setResults([]);
      return;
    }
    const timer = setTimeout(() => {
      request<unknown>(`/users/search?q=${encodeURIComponent(query)}`).then(
        (found) => {
          if (ticket === newest.current && Array.isArray(found)) setResults(found as User[]);
        },
        () => undefined,
      );
    }, SEARCH_WAIT);
    return () => clearTimeout(timer);
  }, [query, request]);

  return { query, results };
}
