/*
 * Drives the permission dialog through the file guard with a fake host behind it. A test starts
 * interceptToolCalls for a path outside the allowed folders, the guard publishes a request in
 * pendingPermissionAtom, DialogHost turns that into an open dialog, and a click settles the
 * promise the test still holds. Guard and Provider must work on the same store, so mount hands
 * both the one that beforeEach has just made. mount also keeps the function that undoes the
 * guard's configuration, for afterEach to run.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { act, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { HeroUIProvider } from "@heroui/react";
import { createStore, Provider, useAtomValue } from "jotai";
import { fakeHost } from "./fake-guard-host.ts";
import { configureFileGuard, interceptToolCalls, pendingPermissionAtom } from "./file-guard.ts";
import { FilePermissionModal } from "./file-permission-modal.tsx";

/**
 * The open state comes from the atom alone, so the dialog closes when the guard clears its
 * request, with no close handler here.
 */
function DialogHost({ onChange }: { onChange?: (dirs: string[]) => void }) {
  const request = useAtomValue(pendingPermissionAtom);
  return (
    <FilePermissionModal
      isOpen={request !== null}
      filePath={request?.path ?? ""}
      onAllowedDirectoriesChange={onChange}
    />
  );
}

const readCall = (path: string) => ({
  id: "c1",
  type: "function" as const,
  function: { name: "read_file", arguments: JSON.stringify({ path }) },
});

let store: ReturnType<typeof createStore>;
let notices: string[];
let restore: () => void;

function mount(host: ReturnType<typeof fakeHost>, onChange?: (dirs: string[]) => void) {
  restore = configureFileGuard({ ipc: host.ipc, store, notifyError: (m) => void notices.push(m) });
  render(
    <Provider store={store}>
      <HeroUIProvider>
        <DialogHost onChange={onChange} />
      </HeroUIProvider>
    </Provider>,
  );
}

beforeEach(() => {
  store = createStore();
  notices = [];
});
afterEach(() => restore?.());

describe("FilePermissionModal", () => {
  it("shows the path and the exact texts, and Deny drops the call", async () => {
    mount(fakeHost(["/home/u/docs"]));
    // Not awaited yet: the promise stays pending until the dialog is answered, so an await here
    // would hang before the click.
    const result = interceptToolCalls([readCall("/srv/data/report.csv")]);
    const dialog = await screen.findByRole("dialog");
    expect(dialog.textContent).toContain("Permission Required");
    expect(dialog.textContent).toContain("The application is trying to access a file outside of allowed directories:");
    expect(dialog.textContent).toContain("/srv/data/report.csv");
    expect(dialog.textContent).toContain(
      "Do you want to allow access to this directory and add it to the list of allowed directories?",
    );
    // Escape has to leave the request pending. A dismissal would run the dialog's onClose, which
    // is its deny, and drop the call before the button is tried.
    fireEvent.keyDown(dialog, { key: "Escape" });
    expect(screen.getByRole("dialog")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Deny" }));
    expect(await result).toEqual([]);
    expect(notices).toEqual(["Access denied to path: /srv/data/report.csv"]);
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
  });

  it("Allow shows its progress, adds the folder and lets the call go", async () => {
    const host = fakeHost(["/home/u/docs"]);
    let release!: () => void;
    const store0 = host.ipc.updateFileSystemSettings;
    // Holds the save open until release is called, so the busy label and both disabled buttons can
    // be observed; the real store step runs afterwards.
    host.ipc.updateFileSystemSettings = async (section) => {
      await new Promise<void>((r) => (release = r));
      return store0(section);
    };
    const changed = vi.fn();
    mount(host, changed);
    const result = interceptToolCalls([readCall("/srv/data/report.csv")]);
    await screen.findByRole("dialog");
    fireEvent.click(screen.getByRole("button", { name: "Allow" }));
    const busy = await screen.findByRole("button", { name: /Processing\.\.\./ });
    // A disabled button may carry the native attribute or only data-disabled, so either form
    // counts.
    expect(busy.hasAttribute("disabled") || busy.getAttribute("data-disabled") === "true").toBe(true);
    const deny = screen.getByRole("button", { name: "Deny" });
    expect(deny.hasAttribute("disabled") || deny.getAttribute("data-disabled") === "true").toBe(true);
    await act(async () => release());
    const [passed] = await result;
    expect(JSON.parse(passed.function.arguments).path).toBe("/srv/data/report.csv");
    // The folder of the file is added, not the file: /srv/data/report.csv gives /srv/data, placed
    // after the existing entry.
    expect(host.state.fileSystem?.availableDirectories).toEqual(["/home/u/docs", "/srv/data"]);
    expect(host.state.server).toEqual(["/home/u/docs", "/srv/data"]);
    expect(changed).toHaveBeenCalledWith(["/home/u/docs", "/srv/data"]);
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
  });

  it("answers an earlier request as denied when another path takes the dialog", async () => {
    mount(fakeHost(["/home/u/docs"]));
    const first = interceptToolCalls([readCall("/one/a.txt")]);
    await screen.findByText("/one/a.txt");
    const second = interceptToolCalls([readCall("/two/b.txt")]);
    // No click has happened: the second request alone settles the first one, with an empty call
    // list.
    expect(await first).toEqual([]);
    expect(notices).toEqual(["Access denied to path: /one/a.txt"]);
    await screen.findByText("/two/b.txt");
    fireEvent.click(screen.getByRole("button", { name: "Allow" }));
    expect(await second).toHaveLength(1);
  });
});
