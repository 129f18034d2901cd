import { useEffect, useState } from "react";
import { ipcClient } from "../../api/index.ts";

/** The vendor ids the host offers; an empty list when the host cannot answer. */
export async function fetchAvailableProviders(): Promise<string[]> {
  try {
    const answer = await ipcClient.getAvailableProviders();
    return Array.isArray(answer) ? answer : [];
  } catch (error) {
    console.error("Failed to get available providers:", error);
    return [];
  }
}

/** Fetched anew on every mount. */
export function useAvailableProviders(): { providers: string[]; loading: boolean } {
  const [providers, setProviders] = useState<string[]>([]);
  const [loading, setLoading] = useState(true);
  useEffect(() => {
    let live = true;
    void fetchAvailableProviders().then((list) => {
      if (!live) return;
      setProviders(list);
      setLoading(false);
    });
    return () => {
      live = false;
    };
  }, []);
  return { providers, loading };
}
