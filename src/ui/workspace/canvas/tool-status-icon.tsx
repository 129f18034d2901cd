import { CircleCheck, CircleX, LoaderCircle } from "lucide-react";

/** A call's status: green success, a turning blue spinner, red failure; nothing for anything else. */
export function ToolStatusIcon({ status }: { status?: string }) {
  switch (status) {
    case "success":
      return <CircleCheck size={16} className="shrink-0 text-success" aria-label="success" role="img" />;
    case "running":
      return <LoaderCircle size={16} className="shrink-0 animate-spin text-primary" aria-label="running" role="img" />;
    case "failed":
      return <CircleX size={16} className="shrink-0 text-danger" aria-label="failed" role="img" />;
    default:
      return null;
  }
}
