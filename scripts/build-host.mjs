// Bundles the host program into dist/host; packages stay in node_modules.
import { build } from "esbuild";

await build({
  entryPoints: ["src/host/main.ts"],
  outdir: "dist/host",
  bundle: true,
  platform: "node",
  format: "esm",
  target: "node20",
  packages: "external",
  sourcemap: true,
  logLevel: "warning",
});
