/*
 * Draws the table of MCP servers and carries out adding, editing, switching and deleting them
 * through calls to the host. The rows come from one query, and each change that succeeds is
 * followed by a refetch, so the table follows the host's answer and not a local copy. One form
 * modal serves both creating and editing: `editing` holds the record it opens with, `formOpen`
 * whether it shows. A record about to become active goes through checkServer before it is sent, so
 * if that check rejects, nothing is stored.
 */
import { useState } from "react";
import {
  Button,
  Chip,
  Popover,
  PopoverContent,
  PopoverTrigger,
  Switch,
  Table,
  TableBody,
  TableCell,
  TableColumn,
  TableHeader,
  TableRow,
  Tooltip,
} from "@heroui/react";
import { useQuery } from "@tanstack/react-query";
import { Globe, Pencil, Plus, Radio, Server, Terminal, Trash2 } from "lucide-react";
import toast from "react-hot-toast";
import type { MCPServerConfig, McpSettings } from "../../../shared/index.ts";
import { ipcClient } from "../../api/index.ts";
import { DeleteConfirmActions } from "./delete-confirm-actions.tsx";
import { MCP_SERVERS_QUERY_KEY, checkServer, fetchMcpServers, logged } from "./mcp-api.ts";
import { McpServerFormModal, type ServerFormMode } from "./mcp-server-form-modal.tsx";

/**
 * Looked up with the record's type, or "" when it has none; a type without an entry here falls
 * back to the Server icon in the table.
 */
const TYPE_ICONS: Record<string, React.ReactNode> = {
  stdio: <Terminal size={14} aria-hidden="true" />,
  "streamable-http": <Globe size={14} aria-hidden="true" />,
  sse: <Radio size={14} aria-hidden="true" />,
};

/**
 * Each row holds its own open state. It is controlled so that the Cancel button inside the content
 * can close the popover.
 */
function DeleteServer({ server, onDelete }: { server: MCPServerConfig; onDelete: () => Promise<void> }) {
  const [open, setOpen] = useState(false);
  return (
    <Popover placement="left" isOpen={open} onOpenChange={setOpen}>
      <PopoverTrigger>
        <Button isIconOnly size="sm" variant="light" color="danger" aria-label="Delete MCP Server">
          <Trash2 size={16} aria-hidden="true" />
        </Button>
      </PopoverTrigger>
      <PopoverContent>
        <div className="flex max-w-xs flex-col gap-2 p-2">
          <p className="font-bold">Confirm delete</p>
          <p className="text-sm">Are you sure you want to delete the server "{server.name}"?</p>
          <DeleteConfirmActions onDelete={onDelete} onCancel={() => setOpen(false)} />
        </div>
      </PopoverContent>
    </Popover>
  );
}

/** The user's own MCP servers, from the host; the given section serves until the host answers. */
export function McpServerList({ settings }: { settings: McpSettings }) {
  const query = useQuery({ queryKey: MCP_SERVERS_QUERY_KEY, queryFn: fetchMcpServers });
  // Only a missing answer falls through to the settings. A host that answers with an empty list
  // gives an empty table, because [] is not nullish.
  const servers = query.data ?? settings?.mcpServers ?? [];
  const [formOpen, setFormOpen] = useState(false);
  // Null stands for a new server; otherwise this is the record as it was when its pencil was
  // pressed.
  const [editing, setEditing] = useState<MCPServerConfig | null>(null);
  // A refetch resolves even when the query fails, so a failed refresh does not turn a finished
  // save or delete into an error.
  const refetch = () => query.refetch();

  // Nothing is caught here: a rejected check or host call goes back through the promise to the
  // form modal, and the success toast and the refetch are skipped.
  const submit = async (mode: ServerFormMode, record: MCPServerConfig) => {
    console.log(mode === "create" ? "New server data:" : "Edit server data:", logged(record));
    // The check must come before the add or update, since its rejection is what stops the store. A
    // record with any other status is sent without it.
    if (record.status === "activate") await checkServer(record);
    if (mode === "create") {
      await ipcClient.addMcpServer(record);
      toast.success("MCP Server added successfully");
    } else {
      await ipcClient.updateMcpServer(record);
      toast.success("MCP Server updated successfully");
    }
    await refetch();
  };

  // Catches its own failures because the Switch discards the promise; a rejection let through here
  // would be unhandled.
  const switchStatus = async (server: MCPServerConfig, on: boolean) => {
    console.log("Activate server data:", logged(server));
    try {
      if (on) await checkServer(server);
      // The whole record is sent with just the status replaced, so its other fields go back
      // unchanged. Turning a server off needs no check.
      await ipcClient.updateMcpServer({ ...server, status: on ? "activate" : "disabled" });
      await refetch();
    } catch (error) {
      console.error(error);
    }
  };

  const remove = async (server: MCPServerConfig) => {
    console.log("Delete server data:", logged(server));
    // The host deletes by id, so a record without one ends here with a toast and no call.
    if (!server.id) {
      toast.error(`MCP Server: ${server.name} not found`);
      return;
    }
    await ipcClient.deleteMcpServer({ id: server.id });
    toast.success(`MCP Server: ${server.name} deleted successfully`);
    await refetch();
  };

  // Clearing `editing` also brings the modal's key back to "create", so an edited record does not
  // linger in the form.
  const close = () => {
    setFormOpen(false);
    setEditing(null);
  };

  // The modal is keyed by the edited record's id, so moving from "create" to a record "k1" mounts
  // it anew instead of reusing the former field state. Rows use the id too, with "name:" and the
  // name for a record that has none.
  return (
    <div className="flex flex-col gap-3">
      <div>
        <Button
          size="sm"
          color="primary"
          startContent={<Plus size={14} aria-hidden="true" />}
          onPress={() => {
            setEditing(null);
            setFormOpen(true);
          }}
        >
          Add Server
        </Button>
      </div>
      <Table aria-label="MCP Servers" removeWrapper>
        <TableHeader>
          <TableColumn>Name</TableColumn>
          <TableColumn>Type</TableColumn>
          <TableColumn>Description</TableColumn>
          <TableColumn>Status</TableColumn>
          <TableColumn>Actions</TableColumn>
        </TableHeader>
        <TableBody emptyContent=" ">
          {servers.map((server) => (
            <TableRow key={server.id ?? `name:${server.name}`}>
              <TableCell>{server.name}</TableCell>
              <TableCell>
                <Chip
                  size="sm"
                  variant="flat"
                  startContent={TYPE_ICONS[server.type ?? ""] ?? <Server size={14} aria-hidden="true" />}
                >
                  {server.type}
                </Chip>
              </TableCell>
              <TableCell>
                <Tooltip content={server.description || " "} isDisabled={!server.description}>
                  <span className="block max-w-48 truncate">{server.description}</span>
                </Tooltip>
              </TableCell>
              <TableCell>
                {/* Set from the record when first drawn, then follows the user's flips. */}
                <Switch
                  size="sm"
                  aria-label={server.status ?? ""}
                  defaultSelected={server.status === "activate"}
                  onValueChange={(on) => void switchStatus(server, on)}
                />
              </TableCell>
              <TableCell>
                <div className="flex items-center gap-1">
                  <Tooltip content="Edit MCP Server">
                    <Button
                      isIconOnly
                      size="sm"
                      variant="light"
                      aria-label="Edit MCP Server"
                      onPress={() => {
                        setEditing(server);
                        setFormOpen(true);
                        // Runs in the background while the form is open. It can refresh the rows
                        // and the names given to the modal, but `editing` keeps the record that
                        // was clicked.
                        void refetch();
                      }}
                    >
                      <Pencil size={16} aria-hidden="true" />
                    </Button>
                  </Tooltip>
                  <DeleteServer server={server} onDelete={() => remove(server)} />
                </div>
              </TableCell>
            </TableRow>
          ))}
        </TableBody>
      </Table>
      <McpServerFormModal
        key={editing?.id ?? "create"}
        isOpen={formOpen}
        onClose={close}
        onSubmit={submit}
        initialData={editing}
        mcpServerNames={servers.map((s) => s.name)}
      />
    </div>
  );
}
