import { Tooltip } from "@heroui/react";
import type { InputFile } from "../types.ts";
import { getFileIcon } from "./file-icons.tsx";
import { FILE_TYPE_COLORS, formatFileSize } from "./file-types.ts";

/** A bordered row: a coloured type box with the file's icon, the name over its type and size. */
export function FileCard({ file }: { file: InputFile }) {
  const name = file.filename ?? "";
  const color = Object.hasOwn(FILE_TYPE_COLORS, file.type) ? FILE_TYPE_COLORS[file.type] : undefined;
  const size = formatFileSize(file.size);
  // Light ink on the strong colours; the light grey of "other" and an uncoloured box take dark ink.
  const ink = !color || file.type === "other" ? "text-default-700" : "text-white";
  return (
    <div className="ai-app-file-card flex items-stretch overflow-hidden rounded-lg border border-default-200 bg-content1">
      <div
        className={`ai-app-file-card-type flex w-[44px] shrink-0 items-center justify-center ${ink}`}
        style={color ? { backgroundColor: color } : undefined}
        data-color={color ?? ""}
      >
        {getFileIcon(name)}
      </div>
      <div className="flex min-w-0 flex-col justify-center px-3 py-1.5">
        <Tooltip content={name} placement="top" delay={300}>
          <span className="ai-app-file-card-name block max-w-[200px] truncate text-sm font-semibold">{name}</span>
        </Tooltip>
        <span className="text-xs text-default-500">
          <span>{file.type}</span>
          {size !== undefined && <span className="ml-2">{size}</span>}
        </span>
      </div>
    </div>
  );
}
