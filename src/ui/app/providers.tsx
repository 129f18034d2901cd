import type { ReactNode } from "react";
import { HeroUIProvider } from "@heroui/react";
import { QueryClient, QueryClientProvider } from "@tanstack/react-query";
import { getDefaultStore, Provider as JotaiProvider } from "jotai";
import { Toaster } from "react-hot-toast";

// The agent loop and the file guard write the default store from outside React; the views must
// read that same store.
const queryClient = new QueryClient({ defaultOptions: { queries: { retry: false, refetchOnWindowFocus: false } } });

export function AppProviders({ children }: { children: ReactNode }) {
  return (
    <JotaiProvider store={getDefaultStore()}>
      <QueryClientProvider client={queryClient}>
        <HeroUIProvider>
          {children}
          <Toaster position="top-center" />
        </HeroUIProvider>
      </QueryClientProvider>
    </JotaiProvider>
  );
}
