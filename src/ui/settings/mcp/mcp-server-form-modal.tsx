/*
 * A dialog that creates or edits one MCP server record. The record is turned into form values on
 * mount, edited through react-hook-form with fields that depend on the chosen server type, and
 * turned back into a record on submit. Validation runs first, then the record is built, then the
 * owner saves it, and only a successful save closes the dialog. Field rules and both conversions
 * come from the server-record module; this component handles the drawing, the mode and the submit
 * state.
 */
import { useState } from "react";
import {
  Button,
  Input,
  Modal,
  ModalBody,
  ModalContent,
  ModalFooter,
  ModalHeader,
  Select,
  SelectItem,
  Textarea,
} from "@heroui/react";
import { ChevronDown, ChevronRight, Plus, Trash2 } from "lucide-react";
import toast from "react-hot-toast";
import { Controller, useFieldArray, useForm } from "react-hook-form";
import type { MCPServerConfig } from "../../../shared/index.ts";
import { selectedKey } from "../form-parts.tsx";
import { SERVER_TYPES, buildServerRecord, formValuesOf, serverRules, type ServerFormValues } from "./server-record.ts";

/**
 * Passed to the field rules and to the owner's `onSubmit`, so both can tell a new record from a
 * changed one.
 */
export type ServerFormMode = "create" | "edit";

export interface McpServerFormModalProps {
  isOpen: boolean;
  onClose: () => void;
  /** rejects when the record cannot be saved; the form then stays open with its entries */
  onSubmit: (mode: ServerFormMode, record: MCPServerConfig) => Promise<void>;
  /**
   * Null opens an empty form for a new server. A record without an id still supplies the starting
   * values but is treated as a creation.
   */
  initialData: MCPServerConfig | null;
  /**
   * Names handed to the field rules through the validation context.
   */
  mcpServerNames: string[];
}

/**
 * Example addresses for the types that show a URL field; "stdio" has no entry because it shows a
 * command instead.
 */
const URL_PLACEHOLDERS: Record<string, string> = {
  sse: "https://example.com/mcp/sse",
  "streamable-http": "https://example.com/mcp/stream",
};

/**
 * The add and edit form. Keep it mounted while its list is shown and key it by the edited
 * record: the form's values live here, outside the dialog's content, which unmounts on close.
 */
export function McpServerFormModal({
  isOpen,
  onClose,
  onSubmit,
  initialData,
  mcpServerNames,
}: McpServerFormModalProps) {
  // The id decides the mode, not the mere presence of `initialData`: null, or a record whose id is
  // missing or empty, means "create".
  const mode: ServerFormMode = initialData?.id ? "edit" : "create";
  // Default values are read when the form is first set up; a later change of `initialData` alone
  // does not refill the fields, which is why the component has to be keyed by the record.
  const { control, handleSubmit, watch, getValues } = useForm<ServerFormValues>({
    defaultValues: formValuesOf(initialData),
  });
  // Header rows are kept as an array in the form's own state. Each row is drawn with the id the
  // library generates as its key, so removing one from the middle does not shift the inputs of the
  // others, while the field names use the current index.
  const headers = useFieldArray({ control, name: "headers" });
  // Affects drawing only. Collapsing the section unmounts the header inputs, but their rows stay
  // in the form's state and are still part of the submitted values.
  const [headersOpen, setHeadersOpen] = useState(false);
  const [submitting, setSubmitting] = useState(false);
  // Subscribes to the type, so that choosing another one redraws the form with the matching
  // fields. Values typed for the former type remain in the form, as react-hook-form keeps
  // unmounted fields by default; switching from "stdio" to "sse" and back shows the command again.
  const type = watch("type");
  // A function rather than a fixed object: the rules call it while validating, and `getValues`
  // then reads the type as it stands at that moment instead of the one from the last render.
  const ctx = () => ({ mode, type: getValues("type"), names: mcpServerNames });

  // `handleSubmit` calls this only when the field rules have passed; otherwise the errors appear
  // at their fields and nothing is built or saved.
  const submit = handleSubmit(async (values) => {
    setSubmitting(true);
    try {
      let record: MCPServerConfig;
      // Building has its own catch because its failures concern what was typed: the message goes
      // to the user as a toast. A failed save is handled by the outer catch, which only logs it,
      // so telling the user about that is up to the owner.
      try {
        // The name field is disabled when editing; the record keeps its stored name.
        record = buildServerRecord(
          { ...values, name: mode === "edit" ? initialData!.name : values.name },
          initialData,
          () => crypto.randomUUID(),
        );
      } catch (error) {
        toast.error((error as Error).message);
        // Leaves before saving and closing, so the entries stay for correction; the outer
        // `finally` still ends the loading state.
        return;
      }
      // Closing must come after the awaited save: a rejection jumps past `onClose` and keeps the
      // dialog open.
      await onSubmit(mode, record);
      onClose();
    } catch (error) {
      console.error(error);
    } finally {
      // Reached on every way out, including the early return; without it the submit button would
      // stay disabled after a failure.
      setSubmitting(false);
    }
  });

  // The submit button sits in the footer, outside the form element, and is tied to it by the
  // form's id, so the two strings must match. `noValidate` turns off the browser's own checks and
  // leaves validation to the rules given to each controller. The button is disabled while a submit
  // is running, which prevents a second save by click.
  return (
    <Modal isOpen={isOpen} onClose={onClose} size="2xl" scrollBehavior="inside">
      <ModalContent>
        <ModalHeader>{mode === "create" ? "Add MCP Server" : "Edit MCP Server"}</ModalHeader>
        <ModalBody>
          <form id="mcp-server-form" className="flex flex-col gap-3" onSubmit={submit} noValidate>
            <Controller
              control={control}
              name="name"
              rules={{ validate: (v) => serverRules.name(v, ctx()) }}
              render={({ field, fieldState }) => (
                <Input
                  {...field}
                  label="Name"
                  isRequired
                  placeholder="Input server name"
                  isDisabled={mode === "edit"}
                  isInvalid={!!fieldState.error}
                  errorMessage={fieldState.error?.message}
                />
              )}
            />
            <Controller
              control={control}
              name="description"
              render={({ field }) => <Textarea {...field} label="Description" placeholder="Input server description" />}
            />
            <Controller
              control={control}
              name="type"
              rules={{ validate: (v) => serverRules.type(v) }}
              render={({ field, fieldState }) => (
                <Select
                  label="Type"
                  isRequired
                  disallowEmptySelection
                  placeholder="Select server type"
                  selectedKeys={field.value ? [field.value] : []}
                  onSelectionChange={(keys) => {
                    // The select reports a set of keys, while the form stores one string: a set
                    // holding "sse" becomes "sse". An empty set or "all" gives undefined.
                    const next = selectedKey(keys);
                    // Without a key the change is dropped, so the type keeps its previous value
                    // and the fields below stay as they are.
                    if (next) field.onChange(next);
                  }}
                  isInvalid={!!fieldState.error}
                  errorMessage={fieldState.error?.message}
                >
                  {SERVER_TYPES.map((t) => (
                    <SelectItem key={t.value}>{t.label}</SelectItem>
                  ))}
                </Select>
              )}
            />
            {type === "stdio" && (
              <>
                <Controller
                  control={control}
                  name="command"
                  rules={{ validate: (v) => serverRules.command(v, ctx()) }}
                  render={({ field, fieldState }) => (
                    <Input
                      {...field}
                      label="Command"
                      isRequired
                      placeholder="uvx or npx or other binary executable"
                      isInvalid={!!fieldState.error}
                      errorMessage={fieldState.error?.message}
                    />
                  )}
                />
                <Controller
                  control={control}
                  name="args"
                  render={({ field }) => (
                    <Textarea {...field} label="Arguments" placeholder="Each line is a parameter" />
                  )}
                />
                <Controller
                  control={control}
                  name="env"
                  render={({ field }) => (
                    <Textarea {...field} label="Environment Variables" placeholder={"KEY1=value1\nKEY2=value2"} />
                  )}
                />
              </>
            )}
            {(type === "sse" || type === "streamable-http") && (
              <>
                <Controller
                  control={control}
                  name="url"
                  rules={{ validate: (v) => serverRules.url(v, ctx()) }}
                  render={({ field, fieldState }) => (
                    <Input
                      {...field}
                      label="URL"
                      isRequired
                      placeholder={URL_PLACEHOLDERS[type]}
                      isInvalid={!!fieldState.error}
                      errorMessage={fieldState.error?.message}
                    />
                  )}
                />
                <div className="flex flex-col gap-2">
                  <Button
                    variant="light"
                    size="sm"
                    className="self-start"
                    aria-expanded={headersOpen}
                    startContent={
                      headersOpen ? (
                        <ChevronDown size={14} aria-hidden="true" />
                      ) : (
                        <ChevronRight size={14} aria-hidden="true" />
                      )
                    }
                    onPress={() => setHeadersOpen(!headersOpen)}
                  >
                    Headers
                  </Button>
                  {headersOpen && (
                    <div className="flex flex-col gap-2 pl-2">
                      {headers.fields.map((row, index) => (
                        <div key={row.id} className="flex items-center gap-2">
                          <Controller
                            control={control}
                            name={`headers.${index}.key`}
                            render={({ field }) => (
                              <Input {...field} size="sm" aria-label="Header Key" placeholder="Header Key" />
                            )}
                          />
                          <Controller
                            control={control}
                            name={`headers.${index}.value`}
                            render={({ field }) => (
                              <Input {...field} size="sm" aria-label="Header Value" placeholder="Header Value" />
                            )}
                          />
                          <Button
                            isIconOnly
                            size="sm"
                            color="danger"
                            variant="light"
                            aria-label="Remove header"
                            onPress={() => headers.remove(index)}
                          >
                            <Trash2 size={14} aria-hidden="true" />
                          </Button>
                        </div>
                      ))}
                      <Button
                        size="sm"
                        variant="flat"
                        className="self-start"
                        startContent={<Plus size={14} aria-hidden="true" />}
                        onPress={() => headers.append({ key: "", value: "" })}
                      >
                        Add Header
                      </Button>
                    </div>
                  )}
                </div>
              </>
            )}
          </form>
        </ModalBody>
        <ModalFooter>
          <Button color="danger" variant="light" onPress={onClose}>
            Cancel
          </Button>
          <Button color="primary" type="submit" form="mcp-server-form" isLoading={submitting} isDisabled={submitting}>
            {mode === "create" ? "Create" : "Save Changes"}
          </Button>
        </ModalFooter>
      </ModalContent>
    </Modal>
  );
}
