// The bridge must exist before any other window code runs.
import "./api/install.ts";
import { createRoot } from "react-dom/client";

function Placeholder() {
  return (
    <main style={{ fontFamily: "system-ui, sans-serif", padding: 32 }}>
      <h1>Agent KIVO</h1>
      <p>The workspace is loading.</p>
    </main>
  );
}

createRoot(document.getElementById("root")!).render(<Placeholder />);
