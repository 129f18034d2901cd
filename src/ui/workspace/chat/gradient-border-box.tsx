import type { ReactNode } from "react";

/** A rounded box whose 2 px border is a gradient moving round in 8 s, in a dark or light form. */
export function GradientBorderBox({ dark, children }: { dark: boolean; children: ReactNode }) {
  return (
    <div className="kivo-gradient-border rounded-2xl p-[2px]">
      <div
        className={`flex items-center gap-2 rounded-[14px] px-3 py-1.5 ${dark ? "bg-zinc-900 text-zinc-100" : "bg-white text-zinc-900"}`}
      >
        {children}
      </div>
    </div>
  );
}
